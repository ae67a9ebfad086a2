// How the drive gateways reach a drive's open platform: one request with a
// time limit and a size limit, an answer read as JSON or as text, and every
// failure turned into a `DriveError` whose message is what the user is told.
// Addresses here carry the user's drive token in their query (Baidu takes it
// there), so neither an address nor a body ever goes into a message or a log
// line; a failure names only the drive and the status.

export type DriveErrorKind =
  /** The drive cannot be reached or took too long. */
  | 'unreachable'
  /** The drive refused the user's token or grant: the user must log in again. */
  | 'unauthorised'
  /** The file or folder is not there. */
  | 'not_found'
  /** The drive answered something we cannot read. */
  | 'bad_answer'
  /** Any other refusal of the drive. */
  | 'failed';

export class DriveError extends Error {
  constructor(
    readonly kind: DriveErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DriveError';
  }
}

export interface DriveRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  timeoutMs?: number;
  /** Answers longer than this are refused (a listing page is well under it). */
  maxBytes?: number;
}

export interface DriveAnswer {
  status: number;
  contentType: string;
  text: string;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

async function readCapped(response: Response, maxBytes: number, drive: string): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new DriveError('bad_answer', `${drive}的回答过大`);
  }
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new DriveError('bad_answer', `${drive}的回答过大`);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * One request to a drive. Redirects are not followed: the open platforms
 * answer their API calls directly, and a redirect would take the token in
 * the address somewhere else.
 */
export async function driveRequest(url: URL, drive: string, request: DriveRequest = {}): Promise<DriveAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', ...request.headers };
  let body: string | undefined;
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      ...(body === undefined ? {} : { body }),
      redirect: 'manual',
      signal: AbortSignal.timeout(request.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
  } catch (error) {
    const name = (error as Error).name;
    throw new DriveError('unreachable', name === 'TimeoutError' || name === 'AbortError' ? `${drive}响应超时` : `无法连接${drive}`);
  }
  const text = await readCapped(response, request.maxBytes ?? DEFAULT_MAX_BYTES, drive);
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', text };
}

/** The answer as a JSON object, or null when it is not one. */
export function jsonObjectOf(answer: DriveAnswer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(answer.text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function textField(object: Record<string, unknown>, name: string): string | null {
  const value = object[name];
  return typeof value === 'string' ? value : null;
}

export function numberField(object: Record<string, unknown>, name: string): number | null {
  const value = object[name];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  return null;
}
