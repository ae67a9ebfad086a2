// What a box holds: plain values (null, booleans, numbers, texts, lists and
// text-keyed maps of these) and records of the registered record types.

/** A record stored in a box: an instance of a registered record class. */
export abstract class BoxRecord {
  /** The id its record type is registered under. */
  abstract get recordTypeId(): number;
}

export interface BoxMap {
  [key: string]: BoxValue;
}

export type BoxValue = null | boolean | number | string | BoxValue[] | BoxMap | BoxRecord;

/** A plain text-keyed map (not a list, not a record, not some other object). */
export function isBoxMap(value: unknown): value is BoxMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
