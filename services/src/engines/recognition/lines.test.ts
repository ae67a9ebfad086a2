/*
 * Builds timed words from a compact notation and compares the resulting lines, first where
 * punctuation has to be restored, then where the words bring their own. DEFAULT_LINES applies
 * throughout, so the gaps in the inputs are chosen around its 0.3 s comma, 0.6 s sentence and 1.5
 * s long pause.
 */
import { describe, expect, it } from 'vitest';
import type { TimedWord } from './engine.ts';
import { buildLines } from './lines.ts';

/** Words from "text@start-end" items; bare words follow the previous one 0.05 s later, 0.25 s long. */
function words(...items: string[]): TimedWord[] {
  // Holds the previous word's end, so a leading bare word starts at 0.05, not 0.
  let at = 0;
  return items.map((item) => {
    const match = /^(.+?)@([\d.]+)(?:-([\d.]+))?$/.exec(item);
    const start = match ? Number(match[2]) : at + 0.05;
    const end = match?.[3] !== undefined ? Number(match[3]) : start + 0.25;
    at = end;
    return { text: match ? match[1]! : item, start, end };
  });
}

describe('buildLines for an engine without punctuation', () => {
  it.each([
    ['a pause ends a sentence, with a capital and a full stop',
      words('he@0', 'was', 'not', 'here', 'we@3', 'left'),
      ['He was not here.', 'We left.']],
    ['a question reads as one', words('where@0', 'are', 'you', 'going'), ['Where are you going?']],
    ['an inverted auxiliary asks too', words('do@0', 'you', 'know', 'him'), ['Do you know him?']],
    ['"what" that asks nothing stays a statement', words('what@0', 'a', 'day'), ['What a day.']],
    ['a shorter pause inside a sentence is a comma', words('well@0-0.3', 'i@0.7', 'think', "i'm", 'fine'), ["Well, I think I'm fine."]],
  ])('%s', (_name, input, expected) => {
    expect(buildLines(input, false).map((line) => line.content)).toEqual(expected);
  });

  it('cuts a long sentence at its longest pause, every line within the word limit', () => {
    // "ten" ends at 3.0, so the 0.5 s gap before "eleven" earns a comma without ending the
    // sentence. Twenty words exceed the limit of 14, and that gap, exactly in the middle, scores
    // highest.
    const long = words(...'one two three four five six seven eight nine ten'.split(' '), 'eleven@3.5', ...'twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty'.split(' '));
    const lines = buildLines(long, false);
    expect(lines.map((line) => line.content)).toEqual([
      'One two three four five six seven eight nine ten,',
      'eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty.',
    ]);
    expect(lines[1]!.start).toBe(3.5);
  });

  it('times lines from their words, never overlapping, and gives a short line room to be read', () => {
    // "Yes." would stay until 1.8 to last 0.8 s, but stops at 1.75 where "No." begins; "No." has
    // room and reaches 2.55.
    const lines = buildLines(words('yes@1-1.1', 'no@1.75-2', 'later@5-5.3', 'on@5.35-5.6'), false);
    expect(lines).toEqual([
      { start: 1, end: 1.75, content: 'Yes.' },
      { start: 1.75, end: 2.55, content: 'No.' },
      { start: 5, end: 5.8, content: 'Later on.' },
    ]);
  });
});

describe('buildLines for an engine that punctuates', () => {
  it('keeps its text and ends sentences at its stops, not at pauses', () => {
    // The 0.95 s gap before "my" would end a bare sentence, but here only 1.5 s does.
    const lines = buildLines(words('Hello,@0', 'my@1.2', 'friend.', 'How', 'are', 'you?', 'Fine'), true);
    expect(lines.map((line) => line.content)).toEqual(['Hello, my friend.', 'How are you?', 'Fine']);
  });

  it('cuts a long sentence after a comma', () => {
    // Of 19 words, the sixth carries the comma: its 0.5 bonus outweighs the 0.18 lost for lying
    // off the middle.
    const text = 'When we got there at last, the house was empty and the doors were wide open to the wind.';
    const lines = buildLines(words(...text.split(' ')), true);
    expect(lines.map((line) => line.content)).toEqual(['When we got there at last,', 'the house was empty and the doors were wide open to the wind.']);
  });
});
