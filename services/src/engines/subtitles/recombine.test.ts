/*
 * Checks recombine first on small hand-made tracks with exact expected lines, then on long
 * generated ones. The generated checks list no expected lines but compare output with input: word
 * order, a second pass and the outer times must hold. syntheticTrack starts from a fixed state, so
 * a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { plainText, recombine } from './recombine.ts';
import type { TimedLine } from './timed_lines.ts';

const line = (start: number, end: number, content: string): TimedLine => ({ start, end, content });

const wordsOf = (lines: readonly TimedLine[]): string[] => lines.flatMap((l) => plainText(l.content).split(/\s+/).filter((w) => w !== ''));

describe('recombine', () => {
  // Times come from character shares: 'Stop. Where are you going?' has 26 characters over 2
  // seconds, so 'Stop.' ends at 10 + 2 * 5 / 26 = 10.385.
  it.each<[string, TimedLine[], TimedLine[]]>([
    ['merges the fragments of a sentence that runs over lines', [
      line(1, 2, 'I think we should'), line(2.2, 3, 'go home now.'),
    ], [line(1, 3, 'I think we should go home now.')]],
    ['splits a line of two sentences, timing each by its share of the characters', [
      line(10, 12, 'Stop. Where are you going?'),
    ], [line(10, 10.385, 'Stop.'), line(10.462, 12, 'Where are you going?')]],
    ['keeps a sentence on after a title, an initial or an ellipsis the next line continues', [
      line(0, 1, 'Mr. Smith and J. R. were going to...'), line(1.5, 2, '...say hello.'),
    ], [line(0, 2, 'Mr. Smith and J. R. were going to... ...say hello.')]],
    ['starts a new line at a speaker\'s dash and after a long pause', [
      line(0, 1, '- Who is it'), line(1.1, 2, '- Me'), line(6, 7, 'and then nothing'),
    ], [line(0, 1, '- Who is it'), line(1.1, 2, '- Me'), line(6, 7, 'and then nothing')]],
    ['drops formatting and lines of tags only, and reads escaped line breaks as spaces', [
      line(0, 2, '<i>One</i>\\Ntwo'), line(2, 3, '{\\an8}'), line(3, 4, '<b>three.</b>'),
    ], [line(0, 4, 'One two three.')]],
    ['ends Chinese sentences at their own full stops', [
      line(0, 1, '你好。'), line(1.5, 2, '我很好，'), line(2.1, 3, '谢谢。'),
    ], [line(0, 1, '你好。'), line(1.5, 3, '我很好， 谢谢。')]],
    ['cuts a long sentence at its clause mark, the pieces following each other', [
      line(0, 10, 'He said that the weather would be fine tomorrow, but nobody believed him because the forecast had been wrong'),
    ], [
      line(0, 4.537, 'He said that the weather would be fine tomorrow,'),
      line(4.537, 10, 'but nobody believed him because the forecast had been wrong'),
    ]],
  ])('%s', (_name, input, expected) => {
    // In the clause case 'but' starts at character 49 of 108, so the second piece starts at 10 *
    // 49 / 108 = 4.537, and the first piece ends there too.
    expect(recombine(input)).toEqual(expected);
  });

  it('cuts a sentence without any clause mark at a joining word, else at the space nearest its middle', () => {
    // At 89 characters this passes the default limit of 84. Cutting at 'and' leaves 25 and 63
    // characters, both above the minimum of 15 for such a cut.
    const long = 'we went down to the river and we walked along the bank for hours looking for the old boat';
    const pieces = recombine([line(0, 9, long)]).map((l) => l.content);
    expect(pieces).toEqual(['we went down to the river', 'and we walked along the bank for hours looking for the old boat']);
    // 199 characters: the first cut leaves 101 and 97, both still too long, so each half is cut
    // again.
    const unbroken = 'x'.repeat(30).split('').map((_, i) => `word${i}`).join(' ');
    const cut = recombine([line(0, 30, unbroken)]);
    expect(cut.length).toBeGreaterThan(1);
    expect(cut.every((l) => l.content.length <= 84)).toBe(true);
  });

  it.each<[string, number]>([
    ['punctuated film dialogue', 1],
    ['speech recognised without punctuation', 2],
  ])('never loses or reorders a word and gives its own output back unchanged: %s', (_name, seed) => {
    const input = syntheticTrack(600, seed === 2);
    const once = recombine(input);
    expect(wordsOf(once)).toEqual(wordsOf(input));
    // Pieces of one sentence touch without a pause, so a second pass joins them and finds the same
    // cuts.
    expect(recombine(once)).toEqual(once);
    for (const [i, out] of once.entries()) {
      expect(out.start).toBeLessThanOrEqual(out.end);
      if (i > 0) expect(out.start).toBeGreaterThanOrEqual(once[i - 1]!.start);
    }
    // Needs words in the first and last input lines and input times in whole milliseconds, since
    // output times are rounded to those.
    expect(once[0]!.start).toBe(input[0]!.start);
    expect(once.at(-1)!.end).toBe(input.at(-1)!.end);
  });

  it('answers nothing for a track without words', () => {
    expect(recombine([line(0, 1, '<i></i>'), line(1, 2, '  ')])).toEqual([]);
  });
});

/** Film-like lines: sentences of 2 to 30 words cut into lines of up to 7 words, with pauses. */
function syntheticTrack(lines: number, unpunctuated: boolean): TimedLine[] {
  const vocabulary = ['the', 'man', 'said', 'we', 'should', 'go', 'Dr.', 'home', 'before', 'it', 'gets', 'dark', 'and', 'cold', '"really"', 'maybe', '- yes', 'no'];
  let state = 7;
  // Linear congruential step, answering 0 to n - 1. From state 7 the first call moves to
  // 1282168116, and next(7) gives 5, so the first line takes six entries.
  const next = (n: number): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const out: TimedLine[] = [];
  let time = 0.5;
  // Entries left in the current sentence, kept outside the line loop so that sentences run over
  // line borders.
  let left = 0;
  while (out.length < lines) {
    const count = 1 + next(7);
    const words: string[] = [];
    for (let i = 0; i < count; i++) {
      if (left === 0) left = 2 + next(29);
      left -= 1;
      let word = vocabulary[next(vocabulary.length)]!;
      if (left === 0 && !unpunctuated) word += ['.', '?', '!', '...', ','][next(5)]!;
      words.push(word);
    }
    const duration = 0.5 + next(30) / 10;
    out.push({ start: time, end: Math.round((time + duration) * 1000) / 1000, content: words.join(next(4) === 0 ? '\n' : ' ') });
    // Pauses of 0 to 3.9 seconds fall on both sides of the default 2-second joining limit.
    time = Math.round((time + duration + next(40) / 10) * 1000) / 1000;
  }
  return out;
}
