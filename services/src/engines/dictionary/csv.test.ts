import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv, readCsvRows, type CsvRow } from './csv.ts';

const fields = async (text: string): Promise<string[][]> => (await parseCsv(text)).map((row) => row.fields);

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
    ['text after a closing quote, kept as it stands', '"x"y,b\n', [['"x"y', 'b']]],
    ['rows of different widths', 'a,b\n1\n', [['a', 'b'], ['1']]],
  ])('reads %s', async (_case, text, expected) => {
    expect(await fields(text)).toEqual(expected);
  });

  it('numbers rows by the line they start on, past multi-line fields and blank lines', async () => {
    expect((await parseCsv('h\n"a\nb\nc"\n\nd\n')).map((row) => row.line)).toEqual([1, 2, 5, 6]);
  });

  it('gives the same rows however the text is cut into chunks', async () => {
    const text = 'word,translation\r\napple,"n. 苹果\n""fruit"""\r\ngo,v. 去\r\n';
    const rows: CsvRow[] = [];
    for await (const batch of readCsvRows([...text])) rows.push(...batch);
    expect(rows).toEqual(await parseCsv(text));
  });

  it('reports a quote left open with the line its row starts on', async () => {
    const attempt = parseCsv('a\n"open,b\nc\n');
    await expect(attempt).rejects.toBeInstanceOf(CsvError);
    await expect(attempt).rejects.toMatchObject({ line: 2, message: 'line 2: a quoted field is not closed before the end of the file' });
  });
});
