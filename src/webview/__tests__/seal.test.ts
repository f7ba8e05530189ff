/*
 * Checks the ChaCha20 cipher and text sealing of `../seal` against a published vector and against
 * Node's OpenSSL cipher, which serves as the independent reference. The same reference also opens
 * sealed texts, so sealing is tested without an unsealing function.
 */
import * as fc from 'fast-check';
import { createCipheriv, randomBytes } from 'node:crypto';

import { chacha20, hexOf, sealText } from '../seal';

/** OpenSSL's ChaCha20: its 16-byte IV is the 32-bit block counter, little-endian, then the nonce. */
function openssl(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, counter = 0): Uint8Array {
  const iv = Buffer.alloc(16);
  iv.writeUInt32LE(counter, 0);
  Buffer.from(nonce).copy(iv, 4);
  const cipher = createCipheriv('chacha20', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
}

describe('the cipher of sealed secrets', () => {
  it("gives RFC 8439's test vector (section 2.4.2)", () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    const nonce = Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0x4a, 0, 0, 0, 0]);
    const plain = new TextEncoder().encode(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the " +
        'future, sunscreen would be it.',
    );
    // 64 hex digits cover the first 32 bytes; the comparison with OpenSSL below covers the rest,
    // including the partial second block.
    expect(hexOf(chacha20(key, nonce, plain, 1)).slice(0, 64)).toBe(
      '6e2e359a2568f98041ba0728dd0d6981e97e7aec1d4360c20a27afccfd9fae0b',
    );
    expect(chacha20(key, nonce, plain, 1)).toEqual(openssl(key, nonce, plain, 1));
  });

  it('agrees with OpenSSL on any key, nonce and length', () => {
    // Lengths from 0 to 300 reach empty input, partial 64-byte blocks and a counter that advances
    // up to block 4.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        fc.uint8Array({ maxLength: 300 }),
        (key, nonce, data) => {
          expect(chacha20(key, nonce, data)).toEqual(openssl(key, nonce, data));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('seals a text as its UTF-16 code units, each two bytes, high byte first', () => {
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    // The lone surrogate would not survive UTF-8, which replaces it with U+FFFD; as code units the
    // text is 10 units, 20 bytes.
    const text = 'tok\u00e9n 😀 \ud800';
    const sealed = Buffer.from(sealText(key.toString('hex'), nonce, text), 'hex');
    // XOR with the same keystream undoes itself, so encrypting the sealed bytes again, from
    // counter 0, recovers the plain ones.
    const units = Buffer.from(openssl(key, nonce, sealed));
    expect(
      String.fromCharCode(
        ...Array.from({ length: units.length / 2 }, (_, i) => units.readUInt16BE(i * 2)),
      ),
    ).toBe(text);
  });
});
