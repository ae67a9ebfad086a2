// The note endpoints. Creation is the one multipart form of the app: its
// file parts (`img`, `audio`) stream to disk as they arrive, its text fields
// become the body every route validates, and the files are kept only for a
// caller who passes the login check. The picture and the clip of a note are
// loaded by the app's image and audio elements, which cannot send a body:
// their addresses carry the request token in the query (as speech does), and
// only the note's owner gets them.
import { createReadStream } from 'node:fs';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from '../../../common/src/range.ts';
import type { ServicesContext } from '../context.ts';
import { failure, ok } from '../envelope.ts';
import { badRequest, errorCodes, NOT_LOGGED_IN_MESSAGE, ServiceError } from '../errors.ts';
import { logSerializers } from '../logging.ts';
import { userOf } from '../request_hooks.ts';
import { callBody, commonFields, Integer, Text } from '../schemas/fields.ts';
import { contentTypeOf, NOTE_AUDIO_MAX_BYTES, type NoteFileField, type NoteFiles, type ReceivedFile } from './note_files.ts';
import { noteRecord, type NoteKind, type NoteStore } from './notes.ts';
import type { ReviewStore } from '../engines/review/review_store.ts';

export const NOTE_NOT_FOUND = '笔记不存在或已删除';

export interface NoteDeps {
  notes: NoteStore;
  files: NoteFiles;
  reviews: ReviewStore;
}

const signedIn = { user: 'required' } as const;

const noteId = Integer({ minimum: 1, messages: { integer: '参数 id 必须是笔记的编号' } });

const createFields = {
  word: Type.Optional(Text(200)),
  content: Type.Optional(Text(10_000)),
  reappear: Type.Optional(Text(4000)),
  sentence: Type.Optional(Text(5000)),
  source_name: Type.Optional(Text(1000)),
  source_key: Type.Optional(Text(256)),
  subtitle_key: Type.Optional(Text(256)),
  subtitle_index: Type.Optional(Integer({ minimum: 0 })),
};

function notFound(): ServiceError {
  return new ServiceError('notFound', NOTE_NOT_FOUND);
}

const received = new WeakMap<FastifyRequest, ReceivedFile[]>();

function fileField(name: string): NoteFileField | null {
  return name === 'img' || name === 'audio' ? name : null;
}

/**
 * The form writes every common parameter as text, a missing one as "null":
 * such a field counts as absent, as a JSON null does.
 */
async function dropNullTexts(request: FastifyRequest): Promise<void> {
  const body = request.body as Record<string, unknown>;
  for (const key of Object.keys(commonFields)) {
    if (body[key] === 'null') delete body[key];
  }
}

async function registerCreateRoutes(parent: FastifyInstance, deps: NoteDeps): Promise<void> {
  await parent.register(async (scope) => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // Past the larger of the two limits the reader drops the rest of a part itself; each part is
      // held to its own limit while it streams (note_files.ts), and refused once it has been read.
      limits: { fileSize: NOTE_AUDIO_MAX_BYTES + 1, files: 2, fields: 40, fieldSize: 64 * 1024, parts: 50 },
      throwFileSizeLimit: false,
      async onFile(this: FastifyRequest, part: MultipartFile) {
        const field = fileField(part.fieldname);
        if (field === null) {
          part.file.resume();
          throw badRequest(`不认识的文件字段 ${part.fieldname}`);
        }
        const list = received.get(this) ?? [];
        received.set(this, list);
        if (list.some((file) => file.field === field)) {
          part.file.resume();
          throw badRequest(`文件字段 ${field} 只能有一个`);
        }
        list.push(await deps.files.receive(field, part.file, () => part.file.truncated));
      },
    });
    // Whatever happened, uploads that no note took are deleted.
    const cleanUp = async (request: FastifyRequest): Promise<void> => {
      const files = received.get(request);
      received.delete(request);
      if (files) await deps.files.discard(files);
    };
    scope.addHook('onSend', async (request) => cleanUp(request));
    scope.addHook('onRequestAbort', cleanUp);

    const app = scope.withTypeProvider<TypeBoxTypeProvider>();
    for (const kind of ['word', 'subtitle'] as const satisfies readonly NoteKind[]) {
      app.post(`/api/note/${kind}/create`, {
        schema: { body: callBody(createFields) },
        config: signedIn,
        preValidation: dropNullTexts,
      }, async (request) => {
        if (!request.isMultipart()) throw badRequest('请以表单（multipart/form-data）提交笔记');
        const user = userOf(request);
        const files = received.get(request) ?? [];
        const kept = await deps.files.keep(user.id, files);
        received.delete(request);
        const body = request.body;
        try {
          const id = await deps.notes.create(user.id, kind, {
            word: body.word ?? '',
            content: body.content ?? '',
            reappear: body.reappear ?? '',
            sentence: body.sentence ?? '',
            source_name: body.source_name ?? '',
            source_key: body.source_key ?? '',
            subtitle_key: body.subtitle_key ?? '',
            subtitle_index: body.subtitle_index ?? 0,
            img: kept.img,
            audio: kept.audio,
            audio_duration: kept.audioDuration,
          });
          return ok(id);
        } catch (error) {
          await deps.files.remove(user.id, [kept.img, kept.audio]);
          throw error;
        }
      });
    }
  });
}

async function refuse(reply: FastifyReply, status: number, code: number, message: string): Promise<void> {
  await reply.code(status).header('cache-control', 'no-store').send(failure(code, message));
}

function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** GET of a note's picture or clip, for its owner only, with byte ranges. */
function registerFileRoute(app: FastifyInstance, ctx: ServicesContext, deps: NoteDeps, field: NoteFileField): void {
  const query = Type.Object({ [field]: Type.Optional(Type.String()), token: Type.Optional(Type.String()) });
  app.get(`/api/note/${field}`, { logSerializers, schema: { querystring: query }, attachValidation: true }, async (request, reply) => {
    const session = await ctx.sessions.find(queryText(request.query, 'token'));
    if (session === null || session.userId === null) return refuse(reply, 401, errorCodes.notLoggedIn, NOT_LOGGED_IN_MESSAGE);
    const name = queryText(request.query, field) ?? '';
    const file = await deps.notes.ownsFile(session.userId, field, name) ? await deps.files.find(session.userId, name) : null;
    // Another user's file and no file at all answer alike.
    if (file === null) return refuse(reply, 404, errorCodes.notFound, '文件不存在');

    const range = parseRange(request.headers.range, file.size);
    reply
      .header('content-type', contentTypeOf(name))
      .header('accept-ranges', 'bytes')
      // The address holds the token: no shared cache may keep it.
      .header('cache-control', 'private, max-age=86400');
    if (range.kind === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    if (file.size === 0) return reply.header('content-length', 0).send('');
    const { start, end } = range.kind === 'part' ? range : { start: 0, end: file.size - 1 };
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
    reply.header('content-length', end - start + 1);
    return reply.send(createReadStream(file.path, { start, end }));
  });
}

export async function registerNoteRoutes(fastify: FastifyInstance, ctx: ServicesContext, deps: NoteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { notes, files, reviews } = deps;
  await files.prepare();
  await registerCreateRoutes(fastify, deps);

  app.post('/api/note/get', { schema: { body: callBody({ id: noteId }) }, config: signedIn }, async (request) => {
    const row = await notes.get(userOf(request).id, request.body.id);
    if (row === null) throw notFound();
    return ok(noteRecord(row));
  });

  app.post('/api/note/update', {
    schema: { body: callBody({ id: noteId, sentence: Text(5000), content: Text(10_000) }) },
    config: signedIn,
  }, async (request) => {
    const { id, sentence, content } = request.body;
    if (!await notes.update(userOf(request).id, id, { sentence, content })) throw notFound();
    return ok(true);
  });

  app.post('/api/note/del', { schema: { body: callBody({ id: noteId }) }, config: signedIn }, async (request) => {
    const user = userOf(request);
    const row = await notes.delete(user.id, request.body.id);
    if (row === null) throw notFound();
    await files.remove(user.id, [row.img, row.audio]);
    await reviews.forget(user.id, [`note:${row.id}`]);
    return ok(true);
  });

  for (const kind of ['word', 'subtitle'] as const) {
    app.post(`/api/note/${kind}/list/all`, { schema: { body: callBody() }, config: signedIn }, async (request) =>
      ok(await notes.listAll(userOf(request).id, kind)));
  }

  app.post('/api/note/subtitle/list/key', {
    schema: { body: callBody({ key: Text(256) }) },
    config: signedIn,
  }, async (request) => ok(await notes.listBySubtitleKey(userOf(request).id, request.body.key)));

  registerFileRoute(fastify, ctx, deps, 'img');
  registerFileRoute(fastify, ctx, deps, 'audio');
}
