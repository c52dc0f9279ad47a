/*
 * Checks the shape and spread of generated passwords with the platform's random source, then
 * replaces that source with scripted bytes to pin how a byte becomes a letter. The scripted
 * sources write into the one-byte array they are handed, one call per draw.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword, randomLetterIndex } from './password.ts';

describe('generatePassword', () => {
  it('gives 16 lower-case letters a-z', () => {
    for (let i = 0; i < 200; i++) expect(generatePassword()).toMatch(/^[a-z]{16}$/);
  });

  it('differs between calls', () => {
    const seen = new Set(Array.from({ length: 50 }, () => generatePassword()));
    expect(seen.size).toBe(50);
  });

  it('uses every letter over many draws', () => {
    // 100 passwords make 1600 letters, so a missing letter is practically impossible when the draw
    // is uniform.
    const letters = new Set(Array.from({ length: 100 }, () => generatePassword()).join(''));
    expect(letters.size).toBe(26);
  });

  it('draws each letter from its own random value', () => {
    let next = 0;
    // Bytes 0, 1, 2, ... give the letters a, b, c, ... in order.
    const password = generatePassword((bytes) => {
      bytes[0] = next++;
    });
    expect(password).toBe('abcdefghijklmnop');
  });
});

describe('randomLetterIndex', () => {
  it.each([
    [[0], 0],
    [[25], 25],
    [[26], 0],
    [[233], 25],
    // 234..255 would favour a-v; they are drawn again.
    [[234, 255, 7], 7],
  ])('maps the bytes %j to %i', (bytes, index) => {
    const queue = [...bytes];
    expect(
      randomLetterIndex((out) => {
        out[0] = queue.shift()!;
      }),
    ).toBe(index);
    // An empty queue shows that each rejected byte was consumed and that no draw followed the
    // accepted one.
    expect(queue).toEqual([]);
  });

  it('is uniform over the whole byte range', () => {
    const counts = new Array<number>(26).fill(0);
    for (let b = 0; b < 256; b++) {
      // The trailing 0 answers the second draw, which happens only when b is 234 or more.
      const queue = [b, 0];
      counts[
        randomLetterIndex((out) => {
          out[0] = queue.shift()!;
        })
      ]!++;
    }
    // 234 accepted bytes give 9 each; the 22 rejected ones fall through to the retry byte 0 ('a').
    expect(counts.slice(1)).toEqual(new Array<number>(25).fill(9));
    expect(counts[0]).toBe(9 + 22);
  });
});
