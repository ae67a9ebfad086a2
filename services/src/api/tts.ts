// `GET /api/tts?token=&text=`: the speech of a text, fetched by the app's
// audio engine itself, so the request token travels in the query. Any live
// session's token will do (the app pronounces words before anyone logs in);
// the query is kept out of the request log. The audio is served with byte
// ranges, as media elements ask for them.
import { createReadStream } from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseRange } from '../../../common/src/range.ts';
import type { ServicesContext } from '../context.ts';
import { TTS_MAX_CHARS, speechText, type TtsEngine } from '../engines/speech/tts.ts';
import { failure } from '../envelope.ts';
import { errorCodes, NOT_LOGGED_IN_MESSAGE } from '../errors.ts';
import { logSerializers } from '../logging.ts';

export interface TtsDeps {
  tts: TtsEngine;
}

async function refuse(reply: FastifyReply, status: number, code: number, message: string): Promise<void> {
  await reply.code(status).header('cache-control', 'no-store').send(failure(code, message));
}

function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** Both optional here: the handler answers each missing or repeated one itself. */
const ttsQuery = Type.Object({ token: Type.Optional(Type.String()), text: Type.Optional(Type.String()) });

export function registerTtsRoutes(app: FastifyInstance, ctx: ServicesContext, deps: TtsDeps): void {
  app.get('/api/tts', { logSerializers, schema: { querystring: ttsQuery }, attachValidation: true }, async (request, reply) => {
    const token = queryText(request.query, 'token');
    if (await ctx.sessions.find(token) === null) return refuse(reply, 401, errorCodes.notLoggedIn, NOT_LOGGED_IN_MESSAGE);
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
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${speech.size}`).send();
    }
    const { start, end } = range.kind === 'part' ? range : { start: 0, end: speech.size - 1 };
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${speech.size}`);
    reply.header('content-length', end - start + 1);
    return reply.send(createReadStream(speech.file, { start, end }));
  });
}
