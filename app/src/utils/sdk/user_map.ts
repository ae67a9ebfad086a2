// The server's user map (auth server, numbers as decimal text) turned into the
// stored `UserData`. A map that cannot be read is an error with a message the
// login screens can show; a half-read record is never made current.
import { UserData } from '../boxes/index.ts';

function isStringKeyed(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerField(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new Error(`user map: ${key} is not an integer: ${JSON.stringify(value)}`);
}

function textField(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`user map: ${key} is not a text: ${JSON.stringify(value)}`);
}

export function userDataFromServerMap(map: unknown): UserData {
  if (!isStringKeyed(map)) throw new Error(`user map: not an object: ${JSON.stringify(map)}`);
  const id = integerField(map, 'ID');
  if (id === undefined) throw new Error('user map: ID is missing');
  return new UserData({
    id,
    code: textField(map, 'code'),
    method: textField(map, 'method'),
    nickname: textField(map, 'nickname'),
    portrait: textField(map, 'portrait'),
    groupId: integerField(map, 'group_id'),
  });
}
