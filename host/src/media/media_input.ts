// A media source as the host plays it: a checked local file (real path,
// with size and modification time so that a changed file is a new source)
// or an http(s) address with the request headers it needs. Headers come from
// the app (cloud drives want a User-Agent or a cookie), so they are checked
// here: a name or value that could split the request is refused.
import { stat } from 'node:fs/promises';
import type { ProcessCommand, ProcessResult } from '../../../app/src/platform/types.ts';
import { HostError, fsError } from '../errors.ts';
import type { RunArg } from '../ffmpeg_args.ts';
import type { PathGuard } from '../path_guard.ts';
import { redactAddress } from '../redact.ts';

export type MediaInput =
  | { kind: 'file'; path: string; size: number; mtimeMs: number }
  | { kind: 'url'; url: string; headers: Record<string, string> };

/** The host's process runner, as far as probing needs it. */
export interface ProbeRunner {
  runHost(command: ProcessCommand, args: readonly RunArg[]): Promise<ProcessResult>;
}

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,64}$/;
const MAX_HEADERS = 16;
/** Set by us or meaningless for a proxied request. */
const REFUSED_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'range', 'upgrade', 'te']);

export function checkHeaders(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new HostError('bad_request', 'headers must be an object of texts');
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length > MAX_HEADERS) throw new HostError('bad_request', 'too many headers');
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (!HEADER_NAME.test(name) || REFUSED_HEADERS.has(name.toLowerCase())) {
      throw new HostError('bad_request', `header not allowed: ${name.slice(0, 64)}`);
    }
    if (typeof value !== 'string' || value.length > 4096 || /[\0\r\n]/.test(value)) {
      throw new HostError('bad_request', `bad value for header ${name}`);
    }
    headers[name] = value;
  }
  return headers;
}

export function checkAddress(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw new HostError('bad_request', 'url is required');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HostError('bad_request', 'not a valid address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new HostError('bad_request', `only http and https addresses can be played, not ${url.protocol}`);
  }
  // FFmpeg parses the text itself: nothing that a protocol parser could take as a separator.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\s\0-\x1f\x7f|]/.test(raw)) throw new HostError('bad_request', 'an address with spaces or control characters');
  return raw;
}

export async function fileInput(guard: PathGuard, rawPath: unknown): Promise<MediaInput> {
  const real = await guard.resolve(rawPath, 'shared');
  const stats = await stat(real).catch((error: unknown) => {
    throw fsError(error, String(rawPath));
  });
  if (!stats.isFile()) throw new HostError('not_a_file', `${String(rawPath)} is not a file`);
  return { kind: 'file', path: real, size: stats.size, mtimeMs: stats.mtimeMs };
}

export function urlInput(rawUrl: unknown, rawHeaders: unknown): MediaInput {
  return { kind: 'url', url: checkAddress(rawUrl), headers: checkHeaders(rawHeaders) };
}

/**
 * The input arguments of ffmpeg or ffprobe for this source, ending with the
 * input itself, which the runner opens with its allowlists.
 */
export function inputArgs(input: MediaInput): RunArg[] {
  if (input.kind === 'file') return [{ input: input.path }];
  const args: RunArg[] = [];
  const extra: string[] = [];
  for (const [name, value] of Object.entries(input.headers)) {
    if (name.toLowerCase() === 'user-agent') args.push('-user_agent', value);
    else extra.push(`${name}: ${value}\r\n`);
  }
  if (extra.length > 0) args.push('-headers', extra.join(''));
  args.push({ input: input.url });
  return args;
}

/** What identifies the source's content for the decision and segment caches. */
export function sourceIdentity(input: MediaInput): string {
  return input.kind === 'file' ? `file:${input.path}:${input.size}:${Math.floor(input.mtimeMs)}` : `url:${input.url}`;
}

/** The source as written in console lines: addresses without credentials or query (signatures). */
/** A file by its name, an address by its host and last path part (never its query). */
export function shortSourceName(input: MediaInput): string {
  if (input.kind === 'file') return input.path.slice(input.path.lastIndexOf('/') + 1);
  try {
    const url = new URL(input.url);
    return `${url.host}/…/${decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1))}`;
  } catch {
    return redactAddress(input.url);
  }
}

export function sourceForLog(input: MediaInput): string {
  return input.kind === 'file' ? input.path : redactAddress(input.url);
}
