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
  // Indexes 0 to 15 of a 16-word array: each read is a number. Sums wrap with | 0, as the words do.
  let va = x[a]!;
  let vb = x[b]!;
  let vc = x[c]!;
  let vd = x[d]!;
  va = (va + vb) | 0;
  vd = rotate(vd ^ va, 16);
  vc = (vc + vd) | 0;
  vb = rotate(vb ^ vc, 12);
  va = (va + vb) | 0;
  vd = rotate(vd ^ va, 8);
  vc = (vc + vd) | 0;
  vb = rotate(vb ^ vc, 7);
  x[a] = va;
  x[b] = vb;
  x[c] = vc;
  x[d] = vd;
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
  // Constants, key, block counter, nonce as little-endian words: every phone this runs on is
  // little-endian, and the RFC test vector would fail on one that is not.
  const input = new Uint8Array(64);
  input.set(key, 16);
  input.set(nonce, 52);
  const state = new Uint32Array(input.buffer);
  state.set(constants);
  const working = new Uint32Array(16);
  // The words added to the input, read as the key stream's bytes (little-endian, as above).
  const block = new Uint8Array(working.buffer);
  const out = new Uint8Array(data.length);
  for (let offset = 0; offset < data.length; offset += 64) {
    state[12] = counter + offset / 64;
    working.set(state);
    for (let round = 0; round < 80; round++) {
      // Four column rounds, then four diagonal ones.
      const column = round & 3;
      const diagonal = (round & 4) === 0 ? 0 : 1;
      quarterRound(
        working,
        column,
        4 + ((column + diagonal) & 3),
        8 + ((column + 2 * diagonal) & 3),
        12 + ((column + 3 * diagonal) & 3),
      );
    }
    for (let i = 0; i < 16; i++) working[i] = working[i]! + state[i]!;
    for (let i = 0; i < 64 && offset + i < data.length; i++) {
      out[offset + i] = data[offset + i]! ^ block[i]!;
    }
  }
  return out;
}

export function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += (byte + 256).toString(16).slice(1);
  return hex;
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
