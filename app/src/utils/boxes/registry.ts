// Record types known to the box store, by type id. A record is stored as its
// fields keyed by field number; reading collects every (number → value) pair
// first and then takes each field by number, so pair order does not matter,
// unknown numbers are ignored and a field missing from old data reads absent.
import { RecordReadError } from './errors.ts';
import type { BoxRecord, BoxValue } from './value.ts';

export interface RecordAdapter<T extends BoxRecord> {
  readonly typeId: number;
  readonly name: string;
  readonly type: abstract new (...args: never[]) => T;
  /** The fields to store as (field number, value); undefined values are left out. */
  write(record: T): Array<[number, BoxValue | undefined]>;
  read(fields: RecordFields): T;
}

/** The fields of one stored record, with typed, checked access by field number. */
export class RecordFields {
  constructor(
    private readonly recordName: string,
    private readonly fields: ReadonlyMap<number, BoxValue>,
  ) {}

  private label(no: number, name: string): string {
    return `${this.recordName} field ${no} (${name})`;
  }

  /** Null counts as absent: that is how older writers stored an empty field. */
  private raw(no: number): BoxValue | undefined {
    const value = this.fields.get(no);
    return value === null ? undefined : value;
  }

  private required<T>(no: number, name: string, value: T | undefined): T {
    if (value === undefined) throw new RecordReadError(`${this.label(no, name)} is missing`);
    return value;
  }

  optionalInt(no: number, name: string): number | undefined {
    const value = this.raw(no);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new RecordReadError(`${this.label(no, name)} is not an integer`);
    }
    return value;
  }

  int(no: number, name: string): number {
    return this.required(no, name, this.optionalInt(no, name));
  }

  optionalDouble(no: number, name: string): number | undefined {
    const value = this.raw(no);
    if (value === undefined) return undefined;
    if (typeof value !== 'number') throw new RecordReadError(`${this.label(no, name)} is not a number`);
    return value;
  }

  double(no: number, name: string): number {
    return this.required(no, name, this.optionalDouble(no, name));
  }

  optionalText(no: number, name: string): string | undefined {
    const value = this.raw(no);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new RecordReadError(`${this.label(no, name)} is not text`);
    return value;
  }

  text(no: number, name: string): string {
    return this.required(no, name, this.optionalText(no, name));
  }

  /** A value of any shape, checked by `accepts`. */
  optional<T extends BoxValue>(
    no: number,
    name: string,
    accepts: (value: BoxValue) => value is T,
    expected: string,
  ): T | undefined {
    const value = this.raw(no);
    if (value === undefined) return undefined;
    if (!accepts(value)) throw new RecordReadError(`${this.label(no, name)} is not ${expected}`);
    return value;
  }
}

const adapters = new Map<number, RecordAdapter<BoxRecord>>();

/**
 * Registers a record type. Registering the same type again only prints a
 * console line (start-up runs again on every return to the foreground); a
 * different type under a taken id is a programming error.
 */
export function registerRecordType<T extends BoxRecord>(adapter: RecordAdapter<T>): void {
  if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0) {
    throw new RangeError(`record type ${adapter.name}: type id ${adapter.typeId} is not a non-negative integer`);
  }
  const existing = adapters.get(adapter.typeId);
  if (existing === adapter) {
    console.log(`record type ${adapter.name} (${adapter.typeId}) is already registered`);
    return;
  }
  if (existing) {
    throw new Error(`record type id ${adapter.typeId} is taken by ${existing.name}, cannot register ${adapter.name}`);
  }
  adapters.set(adapter.typeId, adapter as RecordAdapter<BoxRecord>);
}

export function recordAdapterById(typeId: number): RecordAdapter<BoxRecord> | undefined {
  return adapters.get(typeId);
}

export function findRecordAdapter(record: BoxRecord): RecordAdapter<BoxRecord> | undefined {
  const adapter = adapters.get(record.recordTypeId);
  return adapter && record instanceof adapter.type ? adapter : undefined;
}
