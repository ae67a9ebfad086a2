// The Range header of a request for one body of known size (RFC 9110 §14).
// Only a single byte range is served: several ranges, other units and
// malformed or invalid specs (a last position before the first) are ignored
// and the whole body is sent, which the RFC allows. A valid range that starts
// past the end, or an empty suffix, is unsatisfiable (416).

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };

export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return WHOLE;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return WHOLE;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return WHOLE;
  if (first === '') {
    // Suffix range: the last N bytes.
    const length = Number(last);
    if (length === 0) return UNSATISFIABLE;
    // A suffix of an empty body is satisfiable but selects nothing, which a
    // Content-Range cannot say; the (empty) whole body answers it.
    if (size === 0) return WHOLE;
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return WHOLE;
  if (start >= size) return UNSATISFIABLE;
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}
