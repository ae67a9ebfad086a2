// CSV rows (RFC 4180) read with csv-parse from text that arrives in chunks of
// any size, each row with the line it starts on. Quoted fields may hold
// commas, doubled quotes and line breaks; rows end with LF, CRLF or CR; a
// byte-order mark is dropped; a stray quote in a field is kept as text. A
// quoted field left open at the end of the text is a `CsvError` naming the
// line of its row.
import { parse, type Info } from 'csv-parse';

export class CsvError extends Error {
  constructor(message: string, readonly line: number) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
  }
}

export interface CsvRow {
  /** Line of the file on which the row starts, 1-based. */
  line: number;
  fields: string[];
}

interface ParsedRecord {
  record: string[];
  info: Info;
}

/** The rows of a text given in chunks. */
export async function* readCsvRows(chunks: AsyncIterable<string> | Iterable<string>): AsyncGenerator<CsvRow[]> {
  const parser = parse({ bom: true, relax_quotes: true, relax_column_count: true, skip_empty_lines: false, info: true });
  let failed: (Error & { code?: string; lines?: number }) | null = null;
  parser.on('error', (error: Error) => {
    failed ??= error;
  });
  // The writable side finishes once the last row is parsed ('end' would wait for us to read it).
  const ended = new Promise<void>((resolve) => {
    parser.once('finish', resolve);
    parser.once('error', () => resolve());
  });
  // Rows end on the line before the next one starts.
  let nextLine = 1;
  const drain = (): CsvRow[] => {
    const rows: CsvRow[] = [];
    for (let item = parser.read() as ParsedRecord | null; item !== null; item = parser.read() as ParsedRecord | null) {
      rows.push({ line: nextLine, fields: item.record });
      nextLine = item.info.lines + 1;
    }
    return rows;
  };
  const check = (): void => {
    if (failed === null) return;
    if (failed.code === 'CSV_QUOTE_NOT_CLOSED') throw new CsvError('a quoted field is not closed before the end of the file', nextLine);
    throw new CsvError(failed.message, failed.lines ?? nextLine);
  };

  for await (const chunk of chunks) {
    check();
    parser.write(chunk);
    const rows = drain();
    if (rows.length > 0) yield rows;
  }
  parser.end();
  await ended;
  const rows = drain();
  check();
  if (rows.length > 0) yield rows;
}

/** All rows of a complete text. */
export async function parseCsv(text: string): Promise<CsvRow[]> {
  const rows: CsvRow[] = [];
  for await (const batch of readCsvRows([text])) rows.push(...batch);
  return rows;
}
