import { requireNativeModule } from 'expo';

// expo-crypto's own getRandomValues is this call; its index would also bring its digest and AES
// code, which the app does not use.
let nativeModule: { readonly module: object; readonly fill: unknown } | null = null;

/** Fills `values` from the platform's cryptographic generator; Hermes has no crypto global. */
export function fillRandom(values: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (nativeModule === null) {
    const module: object = requireNativeModule('ExpoCrypto');
    nativeModule = { module, fill: Reflect.get(module, 'getRandomValues') };
  }
  const { module, fill } = nativeModule;
  if (typeof fill !== 'function') throw new Error('ExpoCrypto has no getRandomValues');
  Reflect.apply(fill, module, [values]);
  return values;
}
