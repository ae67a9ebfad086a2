// The subtitle endpoints of the API service, none of which needs a login:
//   /api/subtitle/recombine     a track re-cut into sentences
//   /api/subtitle/search        the library's entries for a key
//   /api/subtitle/search/first  one entry's timed lines
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServicesContext } from '../context.ts';
import { isBilingual, recombine } from '../engines/subtitles/recombine.ts';
import { MAX_SEARCH_KEY, SubtitleLibrary } from '../engines/subtitles/library.ts';
import { TrackError, parseTimedLines } from '../engines/subtitles/timed_lines.ts';
import { ok } from '../envelope.ts';
import { ServiceError, badRequest } from '../errors.ts';
import { callBody, Text } from '../schemas/fields.ts';

/** The JSON of a 50,000-line track with long lines. */
const TRACK_JSON_MAX = 12_000_000;
const TRACK_BODY_LIMIT = 32 * 1024 * 1024;
// Read generously, so that an over-long key gets its own message.
const KEY_READ_LIMIT = 100_000;

function readTrack(text: string) {
  try {
    return parseTimedLines(text);
  } catch (error) {
    if (error instanceof TrackError) throw badRequest(error.message);
    throw error;
  }
}

export function registerSubtitleRoutes(fastify: FastifyInstance, ctx: ServicesContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const library = new SubtitleLibrary(ctx.db, ctx.clock);

  app.post('/api/subtitle/recombine', {
    schema: { body: callBody({ sub: Text(TRACK_JSON_MAX, { messages: { required: '缺少字幕', maxLength: '字幕过大' } }) }) },
    bodyLimit: TRACK_BODY_LIMIT,
  }, async (request) => {
    const lines = readTrack(request.body.sub);
    if (isBilingual(lines)) throw badRequest('双语字幕无法重断句，请先“仅保留英文”再重断句');
    const result = recombine(lines);
    if (result.length === 0) throw badRequest('字幕中没有可断句的文字');
    return ok(result);
  });

  app.post('/api/subtitle/search', {
    schema: { body: callBody({ key: Text(KEY_READ_LIMIT, { messages: { required: '缺少搜索关键字' } }) }) },
  }, async (request) => {
    const { key } = request.body;
    if (key.length > MAX_SEARCH_KEY) throw badRequest(`搜索关键字过长（最多 ${MAX_SEARCH_KEY} 个字符）`);
    return ok(await library.search(key));
  });

  app.post('/api/subtitle/search/first', {
    schema: { body: callBody({ key: Text(KEY_READ_LIMIT, { messages: { required: '缺少字幕 id' } }) }) },
  }, async (request) => {
    const lines = await library.lines(request.body.key.trim());
    if (lines === null) throw new ServiceError('notFound', '字幕不存在');
    return ok(lines);
  });
}
