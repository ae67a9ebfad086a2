// Remote parameters. The server publishes every record; the app keeps those
// that apply to its version, channel, device, tag and language, so nothing is
// filtered here. The app rejects a whole load at a record with a missing key
// or a non-numeric ID, so every record is checked when it is imported and
// always goes out with all ten keys as text.
import type { Db } from '../db/types.ts';

export const OLPAR_KEYS = [
  'ID', 'name', 'app_ver', 'app_device', 'app_channel', 'app_lang', 'tag', 'value1', 'value2', 'value3',
] as const;

export type OlparKey = (typeof OLPAR_KEYS)[number];
export type OlparRecord = Record<OlparKey, string>;

/** What an import file may leave out: the filters default to "all", the values to empty. */
const DEFAULTS: Partial<OlparRecord> = {
  app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'all',
  value1: '', value2: '', value3: '',
};

const MAX_VALUE_LENGTH = 10_000;

export class OlparFileError extends Error {
  override name = 'OlparFileError';
}

function describe(index: number, value: Record<string, unknown>): string {
  const name = typeof value.name === 'string' ? ` ("${value.name}")` : '';
  return `item ${index + 1}${name}`;
}

function readRecord(value: unknown, index: number): OlparRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new OlparFileError(`item ${index + 1}: expected an object with the keys ${OLPAR_KEYS.join(', ')}`);
  }
  const item = value as Record<string, unknown>;
  const where = describe(index, item);
  const unknown = Object.keys(item).filter((key) => !(OLPAR_KEYS as readonly string[]).includes(key));
  if (unknown.length > 0) throw new OlparFileError(`${where}: unknown key ${unknown.map((k) => `"${k}"`).join(', ')}`);

  const id = item.ID;
  const idText = typeof id === 'number' ? String(id) : id;
  if (typeof idText !== 'string' || !/^\d{1,15}$/.test(idText) || Number(idText) < 1) {
    throw new OlparFileError(`${where}: "ID" must be a positive integer (a number or decimal text)`);
  }
  const record = { ID: String(Number(idText)) } as OlparRecord;
  for (const key of OLPAR_KEYS.slice(1)) {
    const field = item[key] ?? DEFAULTS[key];
    if (field === undefined) throw new OlparFileError(`${where}: "${key}" is missing`);
    if (typeof field !== 'string') throw new OlparFileError(`${where}: "${key}" must be text`);
    if (field.length > MAX_VALUE_LENGTH) throw new OlparFileError(`${where}: "${key}" is longer than ${MAX_VALUE_LENGTH} characters`);
    record[key] = field;
  }
  if (record.name.trim() === '') throw new OlparFileError(`${where}: "name" must not be empty`);
  return record;
}

/** Reads the text of an import file: a JSON list of parameter objects. */
export function parseOlparFile(text: string): OlparRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new OlparFileError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new OlparFileError('expected a JSON list of parameter objects');
  const records = value.map(readRecord);
  const seen = new Set<string>();
  for (const record of records) {
    if (seen.has(record.ID)) throw new OlparFileError(`ID ${record.ID} appears more than once`);
    seen.add(record.ID);
  }
  return records;
}

export class OlparStore {
  constructor(private readonly db: Db) {}

  /** Stores the records, replacing those with the same ID; all or nothing. */
  async importRecords(records: readonly OlparRecord[]): Promise<void> {
    if (records.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const record of records) {
        const { ID, ...values } = record;
        await trx.insertInto('olpar').values({ id: Number(ID), ...values })
          .onConflict((conflict) => conflict.column('id').doUpdateSet({
            name: (eb) => eb.ref('excluded.name'),
            app_ver: (eb) => eb.ref('excluded.app_ver'),
            app_device: (eb) => eb.ref('excluded.app_device'),
            app_channel: (eb) => eb.ref('excluded.app_channel'),
            app_lang: (eb) => eb.ref('excluded.app_lang'),
            tag: (eb) => eb.ref('excluded.tag'),
            value1: (eb) => eb.ref('excluded.value1'),
            value2: (eb) => eb.ref('excluded.value2'),
            value3: (eb) => eb.ref('excluded.value3'),
          }))
          .execute();
      }
    });
  }

  async list(): Promise<OlparRecord[]> {
    return this.db.selectFrom('olpar')
      .select((eb) => [
        eb.cast<string>('id', 'text').as('ID'),
        'name', 'app_ver', 'app_device', 'app_channel', 'app_lang', 'tag', 'value1', 'value2', 'value3',
      ])
      .orderBy('id')
      .execute();
  }
}
