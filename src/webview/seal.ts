// A secret for one document travels enciphered with a key that document's page script made and
// sent only to the app: every script the app injects runs in whatever document holds the main
// frame, and a document that came in before the app heard of it can read that script's text.
// ChaCha20 (RFC 8439) as the key stream; page/page_script.ts holds the same cipher.

const constants = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574] as const;

/** The length of a sealing key and of a nonce, in bytes. */
export const sealKeyBytes = 32;
export const sealNonceBytes = 12;

function rotate(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

function quarterRound(x: Uint32Array, a: number, b: number, c: number, d: number): void {
  const at = (i: number) => x[i] ?? 0;
  x[a] = at(a) + at(b);
  x[d] = rotate(at(d) ^ at(a), 16);
  x[c] = at(c) + at(d);
  x[b] = rotate(at(b) ^ at(c), 12);
  x[a] = at(a) + at(b);
  x[d] = rotate(at(d) ^ at(a), 8);
  x[c] = at(c) + at(d);
  x[b] = rotate(at(b) ^ at(c), 7);
}

function littleEndianWords(bytes: Uint8Array): number[] {
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i += 4) {
    words.push(
      ((bytes[i] ?? 0) | ((bytes[i + 1] ?? 0) << 8) | ((bytes[i + 2] ?? 0) << 16)) +
        (bytes[i + 3] ?? 0) * 0x1000000,
    );
  }
  return words;
}

/** ChaCha20's key stream XORed into `data`, block counter from `counter`. */
export function chacha20(
  key: Uint8Array,
  nonce: Uint8Array,
  data: Uint8Array,
  counter = 0,
): Uint8Array {
  if (key.length !== sealKeyBytes || nonce.length !== sealNonceBytes) {
    throw new RangeError('chacha20 takes a 32-byte key and a 12-byte nonce');
  }
  const state = new Uint32Array(16);
  state.set([...constants, ...littleEndianWords(key), 0, ...littleEndianWords(nonce)]);
  const working = new Uint32Array(16);
  const block = new Uint8Array(64);
  const out = new Uint8Array(data.length);
  for (let offset = 0; offset < data.length; offset += 64) {
    state[12] = counter + offset / 64;
    working.set(state);
    for (let round = 0; round < 10; round++) {
      quarterRound(working, 0, 4, 8, 12);
      quarterRound(working, 1, 5, 9, 13);
      quarterRound(working, 2, 6, 10, 14);
      quarterRound(working, 3, 7, 11, 15);
      quarterRound(working, 0, 5, 10, 15);
      quarterRound(working, 1, 6, 11, 12);
      quarterRound(working, 2, 7, 8, 13);
      quarterRound(working, 3, 4, 9, 14);
    }
    for (let i = 0; i < 16; i++) {
      const word = ((working[i] ?? 0) + (state[i] ?? 0)) >>> 0;
      block[i * 4] = word & 0xff;
      block[i * 4 + 1] = (word >>> 8) & 0xff;
      block[i * 4 + 2] = (word >>> 16) & 0xff;
      block[i * 4 + 3] = word >>> 24;
    }
    for (let i = 0; i < 64 && offset + i < data.length; i++) {
      out[offset + i] = (data[offset + i] ?? 0) ^ (block[i] ?? 0);
    }
  }
  return out;
}

export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function bytesOfHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * `text` enciphered for the document holding `keyHex`, as hex: each UTF-16 code unit as two bytes,
 * high byte first, so any string (lone surrogates too) comes back as it was.
 */
export function sealText(keyHex: string, nonce: Uint8Array, text: string): string {
  const plain = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    plain[i * 2] = unit >>> 8;
    plain[i * 2 + 1] = unit & 0xff;
  }
  return hexOf(chacha20(bytesOfHex(keyHex), nonce, plain));
}
