// A streaming CSV reader (RFC 4180): text is pushed in chunks of any size and
// complete rows come out. Quoted fields may hold commas, doubled quotes and
// line breaks; rows end with LF or CRLF. A quote inside an unquoted field is
// kept as text; anything else malformed is a `CsvError` naming the line.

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

type State = 'fieldStart' | 'unquoted' | 'quoted' | 'quoteInQuoted' | 'afterCr';

export class CsvReader {
  private state: State = 'fieldStart';
  private field = '';
  private fields: string[] = [];
  private line = 1;
  private rowLine = 1;
  private started = false;

  /** Feeds more text; answers the rows it completed. */
  push(chunk: string): CsvRow[] {
    const rows: CsvRow[] = [];
    let text = chunk;
    if (!this.started) {
      this.started = true;
      if (text.startsWith('\ufeff')) text = text.slice(1);
    }
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]!;
      switch (this.state) {
        case 'afterCr':
          this.state = 'fieldStart';
          if (ch === '\n') continue;
          // A lone CR ended the row as well; read this character afresh.
          i--;
          continue;
        case 'fieldStart':
          if (ch === '"') {
            this.state = 'quoted';
            continue;
          }
          this.state = 'unquoted';
          i--;
          continue;
        case 'unquoted':
          if (ch === ',') this.endField();
          else if (ch === '\n' || ch === '\r') this.endRow(rows, ch);
          else this.field += ch;
          continue;
        case 'quoted':
          if (ch === '"') this.state = 'quoteInQuoted';
          else {
            if (ch === '\n') this.line++;
            this.field += ch;
          }
          continue;
        case 'quoteInQuoted':
          if (ch === '"') {
            this.field += '"';
            this.state = 'quoted';
          } else if (ch === ',') this.endField();
          else if (ch === '\n' || ch === '\r') this.endRow(rows, ch);
          else throw new CsvError(`unexpected "${ch}" after a closing quote`, this.line);
          continue;
      }
    }
    return rows;
  }

  /** Ends the input; answers the last row when the text did not end with a line break. */
  end(): CsvRow[] {
    if (this.state === 'quoted') throw new CsvError('a quoted field is not closed before the end of the file', this.rowLine);
    const rows: CsvRow[] = [];
    if (this.state === 'unquoted' || this.state === 'quoteInQuoted' || this.fields.length > 0) {
      this.fields.push(this.field);
      rows.push({ line: this.rowLine, fields: this.fields });
    }
    this.field = '';
    this.fields = [];
    this.state = 'fieldStart';
    return rows;
  }

  private endField(): void {
    this.fields.push(this.field);
    this.field = '';
    this.state = 'fieldStart';
  }

  private endRow(rows: CsvRow[], ending: string): void {
    this.fields.push(this.field);
    rows.push({ line: this.rowLine, fields: this.fields });
    this.field = '';
    this.fields = [];
    this.line++;
    this.rowLine = this.line;
    this.state = ending === '\r' ? 'afterCr' : 'fieldStart';
  }
}

/** All rows of a complete text. */
export function parseCsv(text: string): CsvRow[] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()];
}
