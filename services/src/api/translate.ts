// `/api/translate`: a word or phrase looked up in the dictionary, or, with
// `fmt` "simple", a sentence put through the machine-translation provider
// (whose answer is the translation as one text). Neither needs a login.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServicesContext } from '../context.ts';
import type { Dictionary } from '../engines/dictionary/dictionary.ts';
import { lookupTextProblem } from '../engines/dictionary/lookup_text.ts';
import {
  MT_NOT_CONFIGURED_MESSAGE, TranslateProviderError, type TranslateProvider,
} from '../engines/translate/provider.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { callBody, Text } from '../schemas/fields.ts';

/** Enough for a long subtitle line or a paragraph typed on the grammar page. */
export const MT_MAX_CHARS = 5000;

// Read generously, so that an over-long text gets its own message below.
const READ_LIMIT = 100_000;

export interface TranslateDeps {
  dictionary: Dictionary;
  /** null when no provider is configured. */
  translator: TranslateProvider | null;
}

async function translateSentence(text: string, translator: TranslateProvider | null): Promise<string> {
  const sentence = text.trim();
  if (sentence === '') throw badRequest('请输入要翻译的句子');
  if (sentence.length > MT_MAX_CHARS) throw badRequest(`句子过长（最多 ${MT_MAX_CHARS} 个字符）`);
  if (translator === null) throw badRequest(MT_NOT_CONFIGURED_MESSAGE);
  try {
    return await translator.translate(sentence, 'en', 'zh');
  } catch (error) {
    if (error instanceof TranslateProviderError) throw badRequest(error.message);
    throw error;
  }
}

const translateBody = callBody({ text: Text(READ_LIMIT), fmt: Type.Optional(Text(32)) });

export function registerTranslateRoutes(fastify: FastifyInstance, _ctx: ServicesContext, deps: TranslateDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/api/translate', { schema: { body: translateBody } }, async (request) => {
    const { text, fmt } = request.body;
    if (fmt === 'simple') return ok(await translateSentence(text, deps.translator));
    const problem = lookupTextProblem(text);
    if (problem !== null) throw badRequest(problem);
    return ok(await deps.dictionary.lookup(text));
  });
}
