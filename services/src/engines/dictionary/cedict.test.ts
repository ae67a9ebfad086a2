import { describe, expect, it } from 'vitest';
import { buildCedictIndex, cedictHits, glossKeys, type RawCedictEntry } from './cedict.ts';

describe('glossKeys', () => {
  it.each([
    ['apple', [{ key: 'apple', verb: false }]],
    ['to go', [{ key: 'go', verb: true }]],
    ['to give sb up (idiom)', [{ key: 'give up', verb: true }]],
    ['an apple', [{ key: 'apple', verb: false }]],
    ['to be afraid', [{ key: 'be afraid', verb: true }, { key: 'afraid', verb: false }]],
    ['Apple (American tech company)', [{ key: 'apple', verb: false }]],
    ['London, capital of United Kingdom', [{ key: 'london capital of united kingdom', verb: false }, { key: 'london', verb: false }]],
    ['variant of 蘋果|苹果[ping2 guo3]', []],
    ['(used in names)', []],
  ])('reduces %j to %j', (gloss, keys) => {
    expect(glossKeys(gloss)).toEqual(keys);
  });
});

describe('buildCedictIndex', () => {
  const entries: RawCedictEntry[] = [
    ['徂', '徂', 'cu2', ['to go', 'to reach'], [], []],
    ['去', '去', 'qu4', ['to go', 'to leave', 'to remove'], [], []],
    ['行', '行', 'xing2', ['to walk', 'to go', 'capable'], [], []],
    ['蘋果', '苹果', 'Ping2 guo3', 'Apple (American tech company)', [], []],
    ['蘋果', '苹果', 'ping2 guo3', 'apple', [], []],
    ['那', '那', 'na4', ['that', 'those', 'then'], [], []],
    ['那', '那', 'Nuo2', ['(archaic) many', 'beautiful'], [], []],
    ['美麗', '美丽', 'mei3 li4', 'beautiful', [], []],
    ['棄', '弃', 'qi4', 'variant of 棄|弃[qi4]', [], []],
  ];
  const frequency: Record<string, number> = { 去: 120_000, 行: 80_000, 徂: 3, 苹果: 1300, 那: 500_000, 美丽: 6000 };
  const index = buildCedictIndex(entries, (word) => frequency[word] ?? 0);

  it('puts the common word with the gloss as its main sense first', () => {
    expect(cedictHits(index, 'go').map((hit) => [hit.word, hit.verb, hit.sense])).toEqual([
      ['去', true, 0], ['行', true, 1], ['徂', true, 0],
    ]);
  });

  it('lists a headword once, and not for a proper name or a reading that only shares its characters', () => {
    expect(cedictHits(index, 'apple').map((hit) => hit.word)).toEqual(['苹果']);
    expect(cedictHits(index, 'beautiful').map((hit) => hit.word)).toEqual(['美丽', '那']);
  });

  it('skips senses that only point elsewhere', () => {
    expect([...index.byGloss.keys()].some((key) => key.includes('variant'))).toBe(false);
  });
});
