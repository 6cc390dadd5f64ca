/*
 * Compares versBase64 with Node's Buffer and reads the text back with depuisBase64, at lengths on
 * both sides of the 0x8000 slice, then checks that malformed texts make the decoder throw.
 */
import { describe, expect, it } from 'vitest';
import { depuisBase64, versBase64 } from './base64';

describe('base64', () => {
  it('codes as the standard padded alphabet, and back, at every length around a slice', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 0x8000 - 1, 0x8000, 0x8000 + 1, 200_000]) {
      const octets = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
      const texte = versBase64(octets);
      expect(texte).toBe(Buffer.from(octets).toString('base64'));
      expect(depuisBase64(texte)).toEqual(octets);
    }
  });

  it.each(['a', 'ab$c', 'é==='])('refuses %j', (texte) => {
    expect(() => depuisBase64(texte)).toThrow();
  });
});
