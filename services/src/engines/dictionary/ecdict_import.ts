// Loads a dictionary in ECDICT's CSV layout into the services' database.
//
// The file is read as a stream (the full ECDICT is hundreds of megabytes)
// into rows of `dict_import_row` under this import's id, in batches; only
// when the whole file has been read without fault are its entries merged into
// `dict_entry`, in one transaction, and the rows of the import are removed.
// A fault anywhere leaves the dictionary as it was. No transaction stays open
// across reads, so other requests never wait for the file. It runs as the job
// "dictionary-import" (jobs/service_jobs.ts); an import that is run again
// under the same id (a resumed job) starts afresh.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { sql } from 'kysely';
import type { Db, DictEntryColumns } from '../../db/types.ts';
import { CsvError, readCsvRows, type CsvRow } from './csv.ts';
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
// Rows per statement: SQLite binds at most 32766 values, PostgreSQL 65535.
const INSERT_ROWS = 1000;
const MAX_WORD_CHARS = 200;
const MAX_FIELD_CHARS = 100_000;

type Row = DictEntryColumns;

export interface EcdictImportOptions {
  clock?: () => number;
  /** Names the import's rows; a new one by default. */
  importId?: string;
  /** Stops the import between batches; the dictionary stays as it was. */
  signal?: AbortSignal;
}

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
  const out: Record<string, string | number | null> = { imported_at: importedAt };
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
  return out as unknown as Row;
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

async function* utf8Chunks(file: string): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of createReadStream(file)) yield decoder.decode(chunk as Buffer, { stream: true });
  yield decoder.decode();
}

const MERGED_COLUMNS = [...ECDICT_COLUMNS, 'imported_at'] as const;

export async function importEcdictCsv(target: Db | EcdictStore, file: string, options: EcdictImportOptions = {}): Promise<EcdictImportResult> {
  const db = target instanceof EcdictStore ? target.db : target;
  const importId = options.importId ?? randomUUID();
  const importedAt = (options.clock ?? Date.now)();
  await checkFile(file);
  const discard = () => db.deleteFrom('dict_import_row').where('import_id', '=', importId).execute();
  await discard();

  let seq = 0;
  let header: Map<EcdictColumn, number> | null = null;
  let width = 0;
  let skipped = 0;
  let batch: Row[] = [];
  const flush = async (): Promise<void> => {
    const rows = batch.map((row) => ({ ...row, import_id: importId, seq: ++seq }));
    batch = [];
    if (rows.length === 0) return;
    await db.transaction().execute(async (trx) => {
      for (let at = 0; at < rows.length; at += INSERT_ROWS) {
        await trx.insertInto('dict_import_row').values(rows.slice(at, at + INSERT_ROWS)).execute();
      }
    });
  };

  try {
    for await (const rows of readCsvRows(utf8Chunks(file))) {
      options.signal?.throwIfAborted();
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
      if (batch.length >= BATCH_ROWS) await flush();
    }
    if (header === null) readHeader(undefined, file);
    await flush();
    options.signal?.throwIfAborted();
    // Within the file the last line of a word wins, as it does over the entries already imported.
    const columns = MERGED_COLUMNS.join(', ');
    const updates = MERGED_COLUMNS.filter((column) => column !== 'word').map((column) => `${column} = excluded.${column}`).join(', ');
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO dict_entry (${sql.raw(columns)})
        SELECT ${sql.raw(columns)} FROM dict_import_row AS s
        WHERE s.import_id = ${importId}
          AND s.seq = (SELECT max(t.seq) FROM dict_import_row AS t WHERE t.import_id = s.import_id AND t.word = s.word)
        ON CONFLICT (word) DO UPDATE SET ${sql.raw(updates)}`.execute(trx);
    });
    const counted = await db.selectFrom('dict_import_row')
      .select((eb) => eb.fn.count<number>('word').distinct().as('n'))
      .where('import_id', '=', importId)
      .executeTakeFirst();
    return { imported: Number(counted?.n ?? 0), skipped };
  } catch (error) {
    if (error instanceof EcdictImportError || options.signal?.aborted) throw error;
    if (error instanceof CsvError) throw new EcdictImportError(`${file} ${error.message}`, { cause: error });
    if (error instanceof TypeError && /encoded data|decode/i.test(error.message)) {
      throw new EcdictImportError(`${file} is not UTF-8 text`, { cause: error });
    }
    throw new EcdictImportError(`cannot import ${file}: ${(error as Error).message}`, { cause: error });
  } finally {
    await discard();
  }
}
