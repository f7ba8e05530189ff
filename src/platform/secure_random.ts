import { getRandomValues } from 'expo-crypto';

/** Fills `values` from the platform's cryptographic generator; Hermes has no crypto global. */
export function fillRandom(values: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return getRandomValues(values);
}
