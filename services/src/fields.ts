// Readers for request fields. Bodies arrive as JSON from the app's client and,
// for the multipart note upload, as text fields; numbers are therefore
// accepted either as JSON numbers or as decimal text. A field of the wrong
// type is a clear failure, never a guess.
import { badRequest } from './errors.ts';

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('请求体必须是 JSON 对象');
  }
  return body as Fields;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function optionalText(fields: Fields, key: string, maxLength = 1000): string | undefined {
  const value = fields[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数 ${key} 必须是文本`);
  if (value.length > maxLength) throw badRequest(`参数 ${key} 过长（最多 ${maxLength} 个字符）`);
  return value;
}

export function requiredText(fields: Fields, key: string, maxLength = 1000): string {
  const value = optionalText(fields, key, maxLength);
  if (value === undefined) throw badRequest(`缺少参数 ${key}`);
  return value;
}

export function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function optionalInteger(fields: Fields, key: string): number | undefined {
  const value = fields[key];
  if (isAbsent(value)) return undefined;
  const parsed = parseInteger(value);
  if (parsed === undefined) throw badRequest(`参数 ${key} 必须是整数`);
  return parsed;
}

export function requiredInteger(fields: Fields, key: string): number {
  const value = optionalInteger(fields, key);
  if (value === undefined) throw badRequest(`缺少参数 ${key}`);
  return value;
}
