// What the two drive gateways share: a drive's failure as the envelope the
// app shows, the answer of a drive this server has no application for, and
// the checks of what the app sends to address a drive's files.
import { DriveError } from '../engines/drives/drive_http.ts';
import { ServiceError, badRequest } from '../errors.ts';
import { Text } from '../schemas/fields.ts';

export function driveNotConfigured(drive: '阿里云盘' | '百度云盘'): ServiceError {
  return new ServiceError('driveNotConfigured', `本服务器未配置${drive}，请联系服务器管理员`);
}

/** Runs a drive call; a drive's refusal becomes a failure envelope with its message. */
export async function driveCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof DriveError) throw badRequest(error.message);
    throw error;
  }
}

/** Tokens, ids and codes as the drives issue them: printable, no spaces. */
const TOKEN_PATTERN = '^[\\x21-\\x7e]+$';

export const driveFields = {
  token: (what: string) => Text(4096, { pattern: TOKEN_PATTERN, messages: { required: `缺少${what}`, pattern: `${what}无效`, maxLength: `${what}无效` } }),
  id: (what: string) => Text(256, { pattern: TOKEN_PATTERN, messages: { required: `缺少${what}`, pattern: `${what}无效`, maxLength: `${what}无效` } }),
  name: () => Text(1024, { messages: { required: '缺少视频名称', maxLength: '视频名称过长' } }),
  path: (what: string) => Text(1000, { messages: { required: `缺少${what}`, maxLength: `${what}过长` } }),
};

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A drive path as the app sends it ("/" or "/a/b/", "/a/b/x.mp4"), in the form
 * the drive takes it (no trailing "/" but for the root). Refused unless it is
 * absolute and every part a plain name: no ".", "..", empty part or control
 * character, so a path always names the folder it spells.
 */
export function checkDrivePath(path: string, what: string): string {
  if (!path.startsWith('/') || CONTROL.test(path)) throw badRequest(`${what}无效`);
  if (path === '/') return path;
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const parts = trimmed.slice(1).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) throw badRequest(`${what}无效`);
  return trimmed;
}
