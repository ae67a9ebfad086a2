import { beforeAll, describe, expect, it } from 'vitest';
import { loadFrequencies, type FrequencyTable } from './frequency.ts';
import { formsOf, lemmasOf, loadMorphology, parseExceptionModule, parseIrregularVerbs, phraseLemmas, type Morphology } from './morphology.ts';
import { Wordnet, type WordnetPos } from './wordnet.ts';

let morphology: Morphology;
let wordnet: Wordnet;
let frequency: FrequencyTable;
beforeAll(async () => {
  [morphology, wordnet, frequency] = await Promise.all([loadMorphology(), Wordnet.load(), loadFrequencies()]);
});

describe('lemmasOf', () => {
  it.each([
    ['went', 'go', 'v'],
    ['children', 'child', 'n'],
    ['stopped', 'stop', 'v'],
    ['studies', 'study', 'v'],
    ['boxes', 'box', 'n'],
    ['better', 'good', 'a'],
    ['happier', 'happy', 'a'],
  ])('leads %s to %s (%s)', (word, lemma, pos) => {
    expect(lemmasOf(word, morphology, wordnet)).toContainEqual({ lemma, pos });
  });

  it('finds nothing for a word that is no form of anything', () => {
    expect(lemmasOf('qzxvbnmw', morphology, wordnet)).toEqual([]);
  });

  it.each([
    [['gave', 'up'], 'give up'],
    [['apple', 'pies'], 'apple pie'],
  ])('makes %j the phrase %j', (words, phrase) => {
    expect(phraseLemmas(words, morphology, wordnet)).toContain(phrase);
  });
});

describe('formsOf', () => {
  const forms = (lemma: string, pos: WordnetPos) =>
    Object.fromEntries(formsOf(lemma, pos, morphology, (word) => frequency.rank.get(word) ?? null).map((f) => [f.label, f.form]));

  it.each([
    ['go', 'v', { 第三人称单数: 'goes', 过去式: 'went', 过去分词: 'gone', 现在分词: 'going' }],
    ['do', 'v', { 第三人称单数: 'does', 过去式: 'did', 过去分词: 'done', 现在分词: 'doing' }],
    ['stop', 'v', { 第三人称单数: 'stops', 过去式: 'stopped', 过去分词: 'stopped', 现在分词: 'stopping' }],
    ['study', 'v', { 第三人称单数: 'studies', 过去式: 'studied', 过去分词: 'studied', 现在分词: 'studying' }],
    ['cry', 'v', { 第三人称单数: 'cries', 过去式: 'cried', 过去分词: 'cried', 现在分词: 'crying' }],
    ['be', 'v', { 第三人称单数: 'is', 过去式: 'was', 过去分词: 'been', 现在分词: 'being' }],
    ['child', 'n', { 复数: 'children' }],
    ['brother', 'n', { 复数: 'brothers' }],
    ['box', 'n', { 复数: 'boxes' }],
    ['happy', 'a', { 比较级: 'happier', 最高级: 'happiest' }],
    ['big', 'a', { 比较级: 'bigger', 最高级: 'biggest' }],
    ['beautiful', 'a', {}],
  ])('gives the forms of %s (%s)', (lemma, pos, expected) => {
    expect(forms(lemma, pos as WordnetPos)).toEqual(expected);
  });
});

describe('the exception list readers', () => {
  it('read constants and forms as wink-lexicon writes them', () => {
    const text = "const go = 'go';\nconst do1 = 'do';\nexceptions.went = go;\nexceptions.did =  do1;\nexceptions.go = go;\n";
    expect(parseExceptionModule(text)).toEqual(new Map([['went', ['go']], ['did', ['do']]]));
  });

  it('keep the principal parts of irregular verbs in order', () => {
    const text = "var go = 'go';\niVerbs.go = go;\niVerbs.went = go;\niVerbs.gone = go;\nvar put = 'put';\niVerbs.put = put;\n";
    expect(parseIrregularVerbs(text)).toEqual(new Map([['go', ['went', 'gone']]]));
  });
});
