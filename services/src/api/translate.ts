// `/api/translate`: a word or phrase looked up in the dictionary, or, with
// `fmt` "simple", a sentence put through the machine-translation provider
// (whose answer is the translation as one text). Neither needs a login.
import type { FastifyInstance } from 'fastify';
import type { ServicesContext } from '../context.ts';
import type { Dictionary } from '../engines/dictionary/dictionary.ts';
import { lookupTextProblem } from '../engines/dictionary/lookup_text.ts';
import {
  MT_NOT_CONFIGURED_MESSAGE, TranslateProviderError, type TranslateProvider,
} from '../engines/translate/provider.ts';
import { ok } from '../envelope.ts';
import { badRequest } from '../errors.ts';
import { optionalText, type Fields } from '../fields.ts';

/** Enough for a long subtitle line or a paragraph typed on the grammar page. */
export const MT_MAX_CHARS = 5000;

// Read generously, so that an over-long text gets its own message below.
const READ_LIMIT = 100_000;

export interface TranslateDeps {
  dictionary: Dictionary;
  /** null when no provider is configured. */
  translator: TranslateProvider | null;
}

function readText(fields: Fields): string {
  const text = optionalText(fields, 'text', READ_LIMIT);
  if (text === undefined) throw badRequest('缺少参数 text');
  return text;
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

export function registerTranslateRoutes(app: FastifyInstance, ctx: ServicesContext, deps: TranslateDeps): void {
  app.post('/api/translate', async (request) => {
    const call = ctx.readCall(request);
    const text = readText(call.fields);
    const fmt = optionalText(call.fields, 'fmt', 32);
    if (fmt === 'simple') return ok(await translateSentence(text, deps.translator));
    const problem = lookupTextProblem(text);
    if (problem !== null) throw badRequest(problem);
    return ok(await deps.dictionary.lookup(text));
  });
}
