import type { fillRandom as nativeFillRandom } from '../platform/secure_random';

/** The browser's cryptographic generator; a browser without one gets no bridge rather than a weak one. */
export const fillRandom: typeof nativeFillRandom = (values) =>
  globalThis.crypto.getRandomValues(values);
