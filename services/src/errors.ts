// Error codes of the services and the single error handler. Client faults
// answer HTTP 200 with a failure envelope, because the app reads the envelope
// and shows its message; only unknown paths (404) and our own faults (500)
// change the status, and neither ever carries internal details.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.ts';

export const errorCodes = {
  badRequest: 0,
  internal: -1,
  badAppKey: -2,
  notLoggedIn: -3,
  notFound: -4,
  /** Too many requests of a kind (captchas) from a number or an address. */
  rateLimited: -5,
  /** A login whose proof (captcha, QQ token, authorisation code) does not hold. */
  loginRefused: -6,
} as const;

export type ErrorKind = keyof typeof errorCodes;

export class ServiceError extends Error {
  readonly kind: ErrorKind;

  constructor(kind: ErrorKind, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
  }

  get code(): number {
    return errorCodes[this.kind];
  }
}

export function badRequest(message: string): ServiceError {
  return new ServiceError('badRequest', message);
}

/** One text for every token fault, so callers learn nothing about which check failed. */
export const NOT_LOGGED_IN_MESSAGE = '登录已失效，请重新登录';

export function notLoggedIn(): ServiceError {
  return new ServiceError('notLoggedIn', NOT_LOGGED_IN_MESSAGE);
}

/** A request that fails its route's schema; the message is the first failure, in the user's words. */
export class RequestSchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestSchemaError';
  }
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** Fastify's own body-parsing faults, in words the user can act on. */
function describeClientFault(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体为空';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求类型，请以 JSON 发送';
    default:
      return error instanceof SyntaxError ? '请求体不是有效的 JSON' : '请求格式错误';
  }
}

export async function servicesErrorHandler(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (error instanceof ServiceError) {
    await reply.code(200).send(failure(error.code, error.message));
    return;
  }
  if (error instanceof RequestSchemaError) {
    await reply.code(200).send(failure(errorCodes.badRequest, error.message));
    return;
  }
  const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
  if (isFastifyError(error) && status >= 400 && status < 500) {
    await reply.code(200).send(failure(errorCodes.badRequest, describeClientFault(error)));
    return;
  }
  // Only the error itself is logged: request bodies hold tokens and keys.
  request.log.error({ err: error }, 'services: unexpected error');
  await reply.code(500).send(failure(errorCodes.internal, '服务器内部错误'));
}

export async function servicesNotFoundHandler(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await reply.code(404).send(failure(errorCodes.notFound, '接口不存在'));
}
