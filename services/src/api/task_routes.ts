// The task endpoints of the API service (see task_service.ts for what each
// step does). Every one is the caller's own: user scope "required".
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServicesContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../request_hooks.ts';
import { Integer, Text, callBody } from '../schemas/fields.ts';
import { TaskService, type TaskServiceOptions } from './task_service.ts';
import type { TaskProcessors } from './task_processors.ts';
import { TaskStore } from './task_store.ts';

/**
 * Sets a bound and a message for a missing id. Whether the task exists and belongs to the caller
 * is left to TaskService.
 */
const TaskId = Text(64, { messages: { required: '缺少任务 id' } });
/** A content key: an MD5 digest, or a drive's content hash. */
const ContentKey = Text(128, { pattern: '^[0-9A-Za-z_-]+$', messages: { pattern: '任务 key 格式错误', required: '缺少任务 key' } });
/**
 * Checks the form alone. A well-formed but unknown name such as "telepathy" passes here and is
 * refused by tasks.create.
 */
const ProcessorName = Text(32, { pattern: '^[a-z][a-z0-9_]*$', messages: { pattern: '任务类型格式错误', required: '缺少任务类型' } });
/** A job description: a subtitle's whole text for a translation. */
const TASK_DATA_MAX = 4_000_000;
/**
 * Leaves room for a description of full length: 4 000 000 Chinese characters at 3 bytes each in
 * UTF-8 are 12 000 000 bytes, below this limit of 16 777 216.
 */
const META_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Builds one TaskService on the context's database, clock and job queue and binds the endpoints to
 * it. Handlers pass the logged-in user's id along with the task id, so ownership is checked in the
 * service. The instance is returned so that the caller works with the same one.
 */
export function registerTaskRoutes(
  fastify: FastifyInstance,
  ctx: ServicesContext,
  processors: TaskProcessors,
  options: TaskServiceOptions,
): TaskService {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tasks = new TaskService(new TaskStore(ctx.db, ctx.clock), processors, ctx.jobs, options);
  // as const keeps the literal type 'required', which would otherwise widen to string.
  const user = { user: 'required' } as const;

  app.post('/task/create', {
    schema: { body: callBody({ key: ContentKey, processor: ProcessorName }) },
    config: user,
  }, async (request) => ok(await tasks.create(userOf(request).id, request.body.key, request.body.processor)));

  app.post('/task/upload/meta', {
    schema: { body: callBody({ id: TaskId, task_data: Text(TASK_DATA_MAX, { messages: { required: '缺少任务描述' } }) }) },
    config: user,
    bodyLimit: META_BODY_LIMIT,
  }, async (request) => ok(await tasks.meta(userOf(request).id, request.body.id, request.body.task_data)));

  app.post('/task/upload/file', {
    // The chunk travels in a field named by `filedName` (so spelt on the wire).
    schema: { body: callBody({ id: TaskId, filedName: Text(64, { pattern: '^[A-Za-z_][A-Za-z0-9_]*$' }), position: Integer({ minimum: 0 }) }) },
    config: user,
  }, async (request) => {
    const { id, filedName, position } = request.body;
    // The field's name is known only at run time, so the schema cannot list it and the body's type
    // lacks it. The cast reads it anyway, and the check below refuses a missing or non-text value.
    const chunk = (request.body as Record<string, unknown>)[filedName];
    if (typeof chunk !== 'string') throw badRequest(`缺少参数 ${filedName}（文件块的 Base64）`);
    return ok(await tasks.uploadChunk(userOf(request).id, id, filedName, position, chunk));
  });

  // The service call yields nothing to report, so success is answered with an empty string.
  app.post('/task/upload/completed', { schema: { body: callBody({ id: TaskId }) }, config: user }, async (request) => {
    await tasks.completed(userOf(request).id, request.body.id);
    return ok('');
  });

  app.post('/task/query', { schema: { body: callBody({ id: TaskId }) }, config: user },
    async (request) => ok(await tasks.query(userOf(request).id, request.body.id)));

  app.post('/task/result', { schema: { body: callBody({ id: TaskId }) }, config: user },
    async (request) => ok(await tasks.result(userOf(request).id, request.body.id)));

  app.post('/task/del', { schema: { body: callBody({ id: TaskId }) }, config: user }, async (request) => {
    await tasks.del(userOf(request).id, request.body.id);
    return ok('');
  });

  return tasks;
}
