import { describe, expect, it } from 'vitest';
import { CsvError, CsvReader, parseCsv } from './csv.ts';

const fields = (text: string): string[][] => parseCsv(text).map((row) => row.fields);

describe('parseCsv', () => {
  it.each([
    ['plain fields', 'a,b,c\n1,2,3\n', [['a', 'b', 'c'], ['1', '2', '3']]],
    ['no final line break', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['CRLF line ends', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['a quoted comma and doubled quotes', '"x, y","say ""hi"""\n', [['x, y', 'say "hi"']]],
    ['a line break inside quotes', '"two\nlines",b\n', [['two\nlines', 'b']]],
    ['empty fields', ',,\n"",x\n', [['', '', ''], ['', 'x']]],
    ['a trailing empty field', 'a,\n', [['a', '']]],
    ['a byte-order mark', '\ufeffword,phonetic\n', [['word', 'phonetic']]],
    ['a quote inside an unquoted field', 'it"s,b\n', [['it"s', 'b']]],
  ])('reads %s', (_case, text, expected) => {
    expect(fields(text)).toEqual(expected);
  });

  it('numbers rows by the line they start on, past multi-line fields', () => {
    expect(parseCsv('h\n"a\nb\nc"\nd\n').map((row) => row.line)).toEqual([1, 2, 5]);
  });

  it('gives the same rows however the text is cut into chunks', () => {
    const text = 'word,translation\r\napple,"n. 苹果\n""fruit"""\r\ngo,v. 去\r\n';
    const reader = new CsvReader();
    const rows = [...text].flatMap((ch) => reader.push(ch)).concat(reader.end());
    expect(rows).toEqual(parseCsv(text));
  });

  it.each([
    ['an unclosed quote', 'a\n"open,b\nc\n', 2, 'a quoted field is not closed'],
    ['text after a closing quote', 'a\n"x"y,b\n', 2, 'after a closing quote'],
  ])('reports %s with its line', (_case, text, line, message) => {
    let error: unknown;
    try {
      parseCsv(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CsvError);
    expect((error as CsvError).line).toBe(line);
    expect((error as CsvError).message).toContain(message);
  });
});
