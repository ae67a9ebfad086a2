// Loads a dictionary in ECDICT's CSV layout into the services' database.
//
// The file is read as a stream (the full ECDICT is hundreds of megabytes)
// into a temporary table of this connection, in batches; only when the whole
// file has been read without fault are its entries merged into `dict_entry`,
// in one transaction. A fault anywhere leaves the dictionary as it was. No
// transaction stays open across reads, so other requests on the same
// connection never land inside one.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Db } from '../../db/types.ts';
import { CsvError, CsvReader, type CsvRow } from './csv.ts';
import { ECDICT_COLUMNS, EcdictStore, INTEGER_COLUMNS, type EcdictColumn } from './ecdict_store.ts';

export class EcdictImportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'EcdictImportError';
  }
}

export interface EcdictImportResult {
  imported: number;
  /** Rows without a word (blank lines are not counted). */
  skipped: number;
}

const BATCH_ROWS = 5000;
const MAX_WORD_CHARS = 200;
const MAX_FIELD_CHARS = 100_000;

let stagingCounter = 0;

type Row = Record<EcdictColumn, string | number | null> & { imported_at: number };

/** Column positions from the header line; `word` is required, unknown columns are ignored. */
function readHeader(row: CsvRow | undefined, file: string): Map<EcdictColumn, number> {
  if (row === undefined) throw new EcdictImportError(`${file} is empty`);
  const positions = new Map<EcdictColumn, number>();
  row.fields.forEach((name, i) => {
    const column = ECDICT_COLUMNS.find((c) => c === name.trim().toLowerCase());
    if (column !== undefined && !positions.has(column)) positions.set(column, i);
  });
  if (!positions.has('word')) {
    throw new EcdictImportError(
      `${file}: the first line must name the columns (${ECDICT_COLUMNS.join(',')}); it has no "word" column`,
    );
  }
  return positions;
}

function isBlank(row: CsvRow): boolean {
  return row.fields.length === 1 && row.fields[0]!.trim() === '';
}

/** The row to store, or null for a row without a word. */
function toRow(row: CsvRow, header: Map<EcdictColumn, number>, width: number, importedAt: number, file: string): Row | null {
  if (row.fields.length !== width) {
    throw new EcdictImportError(`${file} line ${row.line}: ${row.fields.length} fields where the header has ${width}`);
  }
  const out = { imported_at: importedAt } as Row;
  for (const column of ECDICT_COLUMNS) {
    const at = header.get(column);
    const raw = at === undefined ? '' : row.fields[at]!;
    if (raw.length > MAX_FIELD_CHARS) throw new EcdictImportError(`${file} line ${row.line}: the ${column} field is too long`);
    if (INTEGER_COLUMNS.has(column)) {
      const text = raw.trim();
      if (text !== '' && !/^-?\d{1,15}$/.test(text)) {
        throw new EcdictImportError(`${file} line ${row.line}: ${column} "${text.slice(0, 20)}" is not a whole number`);
      }
      out[column] = text === '' ? null : Number(text);
    } else {
      // ECDICT writes line breaks inside a field as the two characters \n.
      out[column] = raw.replaceAll('\\r\\n', '\n').replaceAll('\\n', '\n');
    }
  }
  const word = String(out.word).trim();
  if (word === '') return null;
  if (word.length > MAX_WORD_CHARS) throw new EcdictImportError(`${file} line ${row.line}: the word is longer than ${MAX_WORD_CHARS} characters`);
  out.word = word;
  return out;
}

async function checkFile(file: string): Promise<void> {
  let info;
  try {
    info = await stat(file);
  } catch (error) {
    throw new EcdictImportError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`, { cause: error });
  }
  if (!info.isFile()) throw new EcdictImportError(`${file} is not a file`);
}

export async function importEcdictCsv(target: Db | EcdictStore, file: string, clock: () => number = Date.now): Promise<EcdictImportResult> {
  const db = target instanceof EcdictStore ? target.db : target;
  await checkFile(file);
  const staging = `ecdict_import_${process.pid}_${++stagingCounter}`;
  const columns = [...ECDICT_COLUMNS, 'imported_at'];
  db.exec(`CREATE TEMP TABLE ${staging} AS SELECT ${columns.join(', ')} FROM main.dict_entry WHERE 0`);
  const insert = db.prepare(`INSERT INTO temp.${staging} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const insertBatch = db.transaction((rows: Row[]) => {
    for (const row of rows) insert.run(row);
  });

  const reader = new CsvReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const importedAt = clock();
  let header: Map<EcdictColumn, number> | null = null;
  let width = 0;
  let skipped = 0;
  let batch: Row[] = [];
  const take = (rows: CsvRow[]): void => {
    for (const row of rows) {
      if (isBlank(row)) continue;
      if (header === null) {
        header = readHeader(row, file);
        width = row.fields.length;
        continue;
      }
      const parsed = toRow(row, header, width, importedAt, file);
      if (parsed === null) skipped++;
      else batch.push(parsed);
    }
    if (batch.length >= BATCH_ROWS) {
      insertBatch(batch);
      batch = [];
    }
  };

  try {
    for await (const chunk of createReadStream(file)) {
      take(reader.push(decoder.decode(chunk as Buffer, { stream: true })));
    }
    take(reader.push(decoder.decode()));
    take(reader.end());
    if (header === null) readHeader(undefined, file);
    insertBatch(batch);
    // Within the file the last line of a word wins, as it does over the entries already imported.
    const merge = db.transaction(() => db.prepare(
      `INSERT OR REPLACE INTO main.dict_entry (${columns.join(', ')})
       SELECT ${columns.join(', ')} FROM temp.${staging} ORDER BY rowid`,
    ).run().changes);
    merge();
    const imported = (db.prepare(`SELECT count(DISTINCT word) AS n FROM temp.${staging}`).get() as { n: number }).n;
    return { imported, skipped };
  } catch (error) {
    if (error instanceof EcdictImportError) throw error;
    if (error instanceof CsvError) throw new EcdictImportError(`${file} ${error.message}`, { cause: error });
    if (error instanceof TypeError && /encoded data|decode/i.test(error.message)) {
      throw new EcdictImportError(`${file} is not UTF-8 text`, { cause: error });
    }
    throw new EcdictImportError(`cannot import ${file}: ${(error as Error).message}`, { cause: error });
  } finally {
    db.exec(`DROP TABLE IF EXISTS temp.${staging}`);
  }
}
