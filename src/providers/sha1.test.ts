import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Sha1 } from './sha1';

const oracle = (text: string): string => createHash('sha1').update(text, 'utf8').digest('hex');

describe('Sha1.hash', () => {
  it.each([
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'a49b2446a02c645bf419f995b67091253a04a259',
    ],
    ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
  ])('gives the known digest of %j', (text, digest) => {
    expect(Sha1.hash(text)).toBe(digest);
  });

  it('gives the known digest of one million "a"', () => {
    expect(Sha1.hash('a'.repeat(1_000_000))).toBe('34aa973cd4c4daa4f61eeb2bdbad27316534016f');
  });

  it('agrees with node:crypto at every length around the block and padding boundaries', () => {
    for (let n = 0; n <= 130; n++) expect(Sha1.hash('a'.repeat(n))).toBe(oracle('a'.repeat(n)));
  });

  it.each([
    ['two-byte letters', 'perché è così', 'c3a8'],
    ['three-byte characters', '€ 漢字', 'e282ac'],
    ['astral characters from surrogate pairs', 'x😀𝄞', 'f09f9880'],
    ['a lone high surrogate as U+FFFD', 'a\ud800b', 'efbfbd'],
    ['a lone low surrogate as U+FFFD', '\udc00', 'efbfbd'],
    ['a reversed pair as two U+FFFD', '\ude00\ud83d', 'efbfbdefbfbd'],
  ])('encodes %s as UTF-8', (_what, text, bytesHex) => {
    expect(Buffer.from(text, 'utf8').toString('hex')).toContain(bytesHex);
    expect(Sha1.hash(text)).toBe(oracle(text));
  });

  it('agrees with node:crypto on random texts, non-ASCII, astral and lone surrogates included', () => {
    const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
    const surrogateHeavy = fc.oneof(
      fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u)),
      fc.constantFrom('a', 'é', '€', '😀'),
    );
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.string({ unit: anyCodeUnit, maxLength: 200 }),
      fc.string({ unit: surrogateHeavy, maxLength: 80 }),
    );
    fc.assert(
      fc.property(text, (s) => {
        const digest = Sha1.hash(s);
        expect(digest).toMatch(/^[0-9a-f]{40}$/);
        expect(digest).toBe(oracle(s));
      }),
      { numRuns: 2000 },
    );
  });
});
