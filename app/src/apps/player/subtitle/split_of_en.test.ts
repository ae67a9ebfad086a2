/*
 * Pins how a subtitle text is cut into coloured tokens for words, separators and newlines, and how
 * word and phrase tags turn into colours. Most cases are rows of one table, run through the
 * asynchronous function; the newline flag is checked on the class directly.
 */
import { describe, expect, it } from 'vitest';
import { SplitOfEN, splitSubtitleText } from './split_of_en.ts';

/**
 * A token without a colour in the table is expected to be white.
 */
type Row = [label: string, text: string, tokens: [token: string, color?: string][]];

describe('splitSubtitleText', () => {
  it.each<Row>([
    ['words and punctuation', 'Hello, world.', [['Hello'], [','], [' '], ['world'], ['.']]],
    ['a hyphen separates', 'well-known', [['well'], ['-'], ['known']]],
    ["apostrophe, colon and '!' stay inside", "don't 5:30!", [["don't"], [' '], ['5:30!']]],
    ['two spaces give two tokens', 'a  b', [['a'], [' '], [' '], ['b']]],
    ['an escaped newline becomes a newline token', 'one\\ntwo', [['one'], ['\n'], ['two']]],
    ['a word tag', '<w>apple</w>', [['apple', 'yellow']]],
    ['a phrase tag colours first and last word', '<p>give up</p>', [['give', 'red'], [' '], ['up', 'red']]],
    ['a closing tag before a comma', 'apple</w>,', [['apple', 'yellow'], [',']]],
    ['Chinese text without ASCII separators', '你好，世界。', [['你好，世界。']]],
    ['a double quote separates', 'say "hi"', [['say'], [' '], ['"'], ['hi'], ['"']]],
    ['a phrase wins over a word tag on one token', '<p><w>go</w>', [['<w>go</w>', 'red']]],
    ['a closing tag in the middle stays', '<w>a</w>b', [['a</w>b', 'yellow']]],
    ['up to three tags of a kind are stripped', '<w><w><w><w>x</w></w></w></w>', [['<w>x</w>', 'yellow']]],
    ['an empty text', '', []],
  ])('%s', async (_label, text, expected) => {
    const tokens = await splitSubtitleText(text);
    expect(tokens.map((t) => [t.token, t.color])).toEqual(expected.map(([token, color]) => [token, color ?? 'white']));
    // Positions count from 0 without gaps, separators included: "Hello, world." gives 0 to 4.
    expect(tokens.map((t) => t.position)).toEqual(expected.map((_, i) => i));
    // Stripped tags survive in rawText, so joining it restores the whole input, with escaped
    // newlines made real.
    expect(tokens.map((t) => t.rawText).join('')).toBe(text.replaceAll('\\n', '\n'));
  });

  it('marks the newline token and only it', () => {
    // Uses a real newline character, unlike the table's two-character escape.
    const tokens = new SplitOfEN().split('a\nb');
    expect(tokens.map((t) => t.isNewline)).toEqual([false, true, false]);
  });
});
