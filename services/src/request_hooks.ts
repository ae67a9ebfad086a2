// How every services route is handled, installed once for the three plugins:
// the validator and error handlers, and for each POST endpoint the common
// parameters. A POST body must be a JSON object holding the application's
// key (checked before validation, so a wrong key is refused before anything
// else); fields sent as null count as absent; after validation the common
// parameters are read into `request.call`. A route whose config names a user
// gets `request.user` from a pre-handler that checks the user id and token.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler, preValidationHookHandler } from 'fastify';
import { requireUser } from './auth/require_user.ts';
import type { SessionStore } from './auth/sessions.ts';
import type { UserRecord, UserStore } from './auth/users.ts';
import { checkCallAppKey, readCommonParams, type CommonParams } from './call.ts';
import { badRequest, servicesErrorHandler, servicesNotFoundHandler } from './errors.ts';
import type { CommonFields } from './schemas/fields.ts';
import { servicesValidatorCompiler } from './schemas/validator.ts';

/** Who may call a route: anyone (the default), a logged-in user, or either (`request.user` null for a visitor). */
export type UserScope = 'required' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    user?: UserScope;
  }
  interface FastifyRequest {
    /** The common parameters of a POST endpoint; null elsewhere. */
    call: CommonParams | null;
    /** The caller's account on a route with a user scope. */
    user: UserRecord | null;
  }
}

export interface CallDeps {
  appKey: string;
  sessions: SessionStore;
  users: UserStore;
}

function checkBody(appKey: string): preValidationHookHandler {
  return async (request: FastifyRequest) => {
    if (request.body === undefined) request.body = {};
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象');
    const fields = body as Record<string, unknown>;
    checkCallAppKey(fields, appKey);
    // Validation rewrites integers given as text; the caller's object stays as it came.
    request.body = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null));
  };
}

function readCall(deps: CallDeps, scope: UserScope | undefined): preHandlerHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const call = readCommonParams(request.body as CommonFields);
    request.call = call;
    if (scope === 'required' || (scope === 'optional' && call.userId >= 1)) {
      request.user = await requireUser(call, deps.sessions, deps.users);
    }
  };
}

/** Installs the validator, the error handlers and the common-parameter hooks on the services' context. */
export function installRequestHandling(app: FastifyInstance, deps: CallDeps): void {
  app.setValidatorCompiler(servicesValidatorCompiler());
  app.setErrorHandler(servicesErrorHandler);
  app.setNotFoundHandler(servicesNotFoundHandler);
  app.decorateRequest('call', null);
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    if (route.schema?.body === undefined) throw new Error(`POST ${route.url} declares no body schema`);
    route.preValidation = [checkBody(deps.appKey), ...toArray(route.preValidation)];
    route.preHandler = [readCall(deps, route.config?.user), ...toArray(route.preHandler)];
  });
}

function toArray<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** The common parameters of a POST endpoint's request. */
export function callOf(request: FastifyRequest): CommonParams {
  if (request.call === null) throw new Error(`${request.method} ${request.routeOptions.url} reads no common parameters`);
  return request.call;
}

/** The caller of a route with user scope "required". */
export function userOf(request: FastifyRequest): UserRecord {
  if (request.user === null) throw new Error(`${request.method} ${request.routeOptions.url} has no user scope`);
  return request.user;
}
