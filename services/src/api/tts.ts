// `GET /api/tts?token=&text=`: the speech of a text, fetched by the app's
// audio engine itself, so the request token travels in the query. Any live
// session's token will do (the app pronounces words before anyone logs in);
// the query is kept out of the request log. The audio is served with byte
// ranges, as media elements ask for them.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServicesContext } from '../context.ts';
import { TTS_MAX_CHARS, speechText, type TtsEngine } from '../engines/speech/tts.ts';
import { failure } from '../envelope.ts';
import { errorCodes, NOT_LOGGED_IN_MESSAGE } from '../errors.ts';
import { logSerializers } from '../logging.ts';

export interface TtsDeps {
  tts: TtsEngine;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range of a `Range` header, inclusive, within a body of `size`
 * bytes. Null means "send the whole body": no header, a header that is not
 * a single byte range, or one this server does not serve (several ranges).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return null;
  const [, from, to] = match as unknown as [string, string, string];
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || (to !== '' && Number(to) < start)) return 'unsatisfiable';
  return { start, end };
}

async function refuse(reply: FastifyReply, status: number, code: number, message: string): Promise<void> {
  await reply.code(status).header('cache-control', 'no-store').send(failure(code, message));
}

function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerTtsRoutes(app: FastifyInstance, ctx: ServicesContext, deps: TtsDeps): void {
  app.get('/api/tts', { logSerializers }, async (request, reply) => {
    const token = queryText(request.query, 'token');
    if (ctx.sessions.find(token) === null) return refuse(reply, 401, errorCodes.notLoggedIn, NOT_LOGGED_IN_MESSAGE);
    const raw = queryText(request.query, 'text');
    if (raw === undefined) return refuse(reply, 400, errorCodes.badRequest, '缺少参数 text');
    const text = speechText(raw);
    if (text === '') return refuse(reply, 400, errorCodes.badRequest, '请给出要朗读的文字');
    if (text.length > TTS_MAX_CHARS) return refuse(reply, 400, errorCodes.badRequest, `朗读的文字过长（最多 ${TTS_MAX_CHARS} 个字符）`);

    let speech;
    try {
      speech = await deps.tts.speech(text);
    } catch (error) {
      request.log.error({ err: error }, 'tts: speech could not be rendered');
      return refuse(reply, 500, errorCodes.internal, '语音合成失败');
    }

    const range = parseRange(request.headers.range, speech.size);
    reply
      .header('content-type', deps.tts.contentType)
      .header('accept-ranges', 'bytes')
      // The address holds the token: no shared cache may keep it.
      .header('cache-control', 'private, max-age=86400');
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${speech.size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: speech.size - 1 };
    if (range !== null) reply.code(206).header('content-range', `bytes ${start}-${end}/${speech.size}`);
    reply.header('content-length', end - start + 1);
    return reply.send(createReadStream(speech.file, { start, end }));
  });
}
