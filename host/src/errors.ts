// The host's error codes and the one handler that turns any failure into a
// short answer. Internal details (stack traces, system paths of our own
// modules, raw errno texts) stay in the host's console; clients get a code
// from this registry and a message written for them.
import type { FastifyError, FastifyInstance } from 'fastify';

export const hostErrorStatus = {
  bad_request: 400,
  path_relative: 400,
  not_a_file: 400,
  not_a_directory: 400,
  box_name: 400,
  unauthorized: 401,
  forbidden_host: 403,
  forbidden_origin: 403,
  path_outside: 403,
  path_unresolvable: 403,
  root_protected: 403,
  access_denied: 403,
  run_refused: 403,
  download_refused: 403,
  not_found: 404,
  unknown_channel: 404,
  box_unreadable: 409,
  not_empty: 409,
  too_large: 413,
  unsupported_media_type: 415,
  range_unsatisfiable: 416,
  internal: 500,
  run_failed: 500,
  download_failed: 502,
  run_timeout: 504,
  download_timeout: 504,
  no_space: 507,
} as const;

export type HostErrorCode = keyof typeof hostErrorStatus;

export class HostError extends Error {
  readonly status: number;
  constructor(readonly code: HostErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HostError';
    this.status = hostErrorStatus[code];
  }
}

export interface ErrorBody {
  error: HostErrorCode;
  message: string;
}

/** Turns an errno failure of a file operation into a host error about `path`. */
export function fsError(error: unknown, path: string): HostError {
  if (error instanceof HostError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT':
      return new HostError('not_found', `nothing at ${path}`);
    case 'EISDIR':
      return new HostError('not_a_file', `${path} is a folder`);
    case 'ENOTDIR':
      return new HostError('not_a_directory', `a part of ${path} is not a folder`);
    case 'ENOTEMPTY':
      return new HostError('not_empty', `${path} is not empty`);
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new HostError('access_denied', `the system refuses access to ${path}`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new HostError('no_space', `no space left for ${path}`);
    case 'ENAMETOOLONG':
      return new HostError('bad_request', `path too long: ${path}`);
    default:
      return new HostError('internal', `file operation failed on ${path}`, { cause: error });
  }
}

function fromFastify(error: FastifyError): HostError | null {
  if (error.validation) return new HostError('bad_request', error.message);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HostError('too_large', 'request body too large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HostError('unsupported_media_type', 'unsupported content type');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HostError('bad_request', 'malformed request body');
    default:
      break;
  }
  // Body parser failures (malformed JSON and the like) carry a 4xx status.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return new HostError('bad_request', 'malformed request');
  }
  return null;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HostError, request, reply) => {
    let known: HostError | null = error instanceof HostError ? error : fromFastify(error);
    if (!known) {
      console.error(`host: ${request.method} ${request.routeOptions.url ?? '?'} failed:`, error);
      known = new HostError('internal', 'internal error');
    } else if (known.status >= 500) {
      console.error(`host: ${request.method} ${request.routeOptions.url ?? '?'} failed:`, known.cause ?? known.message);
    }
    const body: ErrorBody = { error: known.code, message: known.message };
    return reply.code(known.status).type('application/json; charset=utf-8').send(body);
  });
}
