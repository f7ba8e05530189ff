// expo-crypto's own getRandomValues calls this native module; its index would also bring its
// digest and AES code, which the app does not use.
import { requireNativeModule } from 'expo';

let cryptoModule: unknown = null;

/** Fills `values` from the platform's cryptographic generator; Hermes has no crypto global. */
export function fillRandom(values: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  cryptoModule ??= requireNativeModule('ExpoCrypto');
  const fill: unknown =
    typeof cryptoModule === 'object' && cryptoModule !== null
      ? Reflect.get(cryptoModule, 'getRandomValues')
      : undefined;
  if (typeof fill !== 'function') throw new Error('ExpoCrypto has no getRandomValues');
  Reflect.apply(fill, cryptoModule, [values]);
  return values;
}
