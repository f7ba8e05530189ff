// expo-crypto's own getRandomValues calls this native module; its index would also bring its
// digest and AES code, which the app does not use. The path is the package's: check it when the
// pinned version changes.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

const cryptoModule: unknown = ExpoCrypto;

/** Fills `values` from the platform's cryptographic generator; Hermes has no crypto global. */
export function fillRandom(values: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const fill: unknown =
    typeof cryptoModule === 'object' && cryptoModule !== null
      ? Reflect.get(cryptoModule, 'getRandomValues')
      : undefined;
  if (typeof fill !== 'function') throw new Error('ExpoCrypto has no getRandomValues');
  Reflect.apply(fill, cryptoModule, [values]);
  return values;
}
