// Shape checks for values read back from boxes. Stored data is outside input
// to the reader: a value of an unexpected shape is refused here rather than
// trusted by a cast.
import { isBoxMap } from './value.ts';
import type { BoxMap, BoxRecord, BoxValue } from './value.ts';

export type Guard<T extends BoxValue> = (value: BoxValue) => value is T;

export type TextMap = Record<string, string>;

/** One timed line as the caches and the servers keep it: seconds and text. */
export type LineMap = { start: number; end: number; content: string };

export const isBoolean = (value: BoxValue): value is boolean => typeof value === 'boolean';
export const isNumber = (value: BoxValue): value is number => typeof value === 'number';
export const isInteger = (value: BoxValue): value is number => Number.isInteger(value);
export const isText = (value: BoxValue): value is string => typeof value === 'string';
export const isAnyValue = (_value: BoxValue): _value is BoxValue => true;

export function isListOf<T extends BoxValue>(item: Guard<T>): Guard<T[]> {
  return (value: BoxValue): value is T[] => Array.isArray(value) && value.every(item);
}

export function isMapOf<T extends BoxValue>(item: Guard<T>): Guard<Record<string, T>> {
  return (value: BoxValue): value is Record<string, T> => isBoxMap(value) && Object.values(value).every(item);
}

export function isInstanceOf<T extends BoxRecord>(type: abstract new (...args: never[]) => T): Guard<T> {
  return (value: BoxValue): value is T => value instanceof type;
}

export const isTextMap: Guard<TextMap> = isMapOf(isText);

export function isLineMap(value: BoxValue): value is LineMap {
  if (!isBoxMap(value)) return false;
  const map: BoxMap = value;
  return typeof map.start === 'number' && typeof map.end === 'number' && typeof map.content === 'string';
}
