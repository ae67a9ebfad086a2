// The one JSON envelope every POST endpoint answers with: `code` above 0 is
// success and `data` the payload; 0 or below is failure and `data` the
// message the app shows to the user.

export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

export function ok<T>(data: T, code = 1): Envelope<T> {
  if (code <= 0) throw new Error(`success codes are positive, got ${code}`);
  return { code, data };
}

export function failure(code: number, message: string): Envelope<string> {
  if (code > 0) throw new Error(`failure codes are 0 or below, got ${code}`);
  return { code, data: message };
}
