// DeepL's translation API (https://developers.deepl.com/docs/api-reference/translate):
//
//   POST https://api.deepl.com/v2/translate        (free keys: api-free.deepl.com; keys ending ":fx")
//   Authorization: DeepL-Auth-Key <key>
//   {"text": ["…", …], "source_lang": "EN", "target_lang": "ZH"}
//   200  {"translations": [{"detected_source_language": "EN", "text": "…"}, …]}   in the order sent
//   403 bad key · 413 request too large · 429 too many requests · 456 quota exceeded
//
// At most 50 texts and 128 KiB per request, so a track goes in batches.
// DeepL asks clients to retry 429 and 5xx answers with a growing wait; a
// batch is tried up to four times (waits of 1, 2 and 4 s, or what a
// Retry-After header says, up to 10 s) before its failure is reported.
import { TranslateProviderError, readJsonAnswer, type BatchTranslateProvider } from './provider.ts';

export const DEEPL_URL = 'https://api.deepl.com/v2/translate';
export const DEEPL_FREE_URL = 'https://api-free.deepl.com/v2/translate';
const MAX_TEXTS = 50;
const MAX_REQUEST_BYTES = 120 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_ANSWER_BYTES = 4_000_000;

const RETRY_WAITS_MS = [1000, 2000, 4000];
const MAX_RETRY_AFTER_MS = 10_000;

export interface DeeplOptions {
  key: string;
  /** The waits before each retry of a 429 or 5xx answer. */
  retryWaitsMs?: readonly number[];
  /** Defaults by the key: free keys end with ":fx". */
  url?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** DeepL's language codes for ours ("en" -> "EN", "zh" -> "ZH"). */
function deeplLang(lang: string): string {
  return lang.toUpperCase();
}

export class DeeplTranslateProvider implements BatchTranslateProvider {
  readonly name = 'deepl';
  readonly maxBatch = MAX_TEXTS;
  readonly maxBatchBytes = MAX_REQUEST_BYTES;
  private readonly url: URL;
  private readonly key: string;
  private readonly timeoutMs: number;
  private readonly fetcher: typeof fetch;
  private readonly retryWaitsMs: readonly number[];

  constructor(options: DeeplOptions) {
    this.retryWaitsMs = options.retryWaitsMs ?? RETRY_WAITS_MS;
    if (options.key.trim() === '') throw new Error('DeepL needs an authentication key (TAVOLIN_MT_KEY)');
    this.key = options.key.trim();
    const url = new URL(options.url ?? (this.key.endsWith(':fx') ? DEEPL_FREE_URL : DEEPL_URL));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('the DeepL address must be http or https');
    if (url.username !== '' || url.password !== '') throw new Error('the DeepL address must not carry credentials');
    this.url = url;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetcher = options.fetch ?? fetch;
  }

  async translate(text: string, source: string, target: string): Promise<string> {
    return (await this.translateBatch([text], source, target))[0]!;
  }

  async translateBatch(texts: readonly string[], source: string, target: string, signal?: AbortSignal): Promise<string[]> {
    if (texts.length === 0) return [];
    if (texts.length > MAX_TEXTS) throw new Error(`DeepL takes at most ${MAX_TEXTS} texts per request`);
    for (let attempt = 0; ; attempt++) {
      const answer = await this.request(texts, source, target, signal);
      if (!(answer instanceof Response)) return answer;
      const wait = this.retryWaitsMs[attempt];
      if (wait === undefined) return this.failure(answer.status);
      const after = Number(answer.headers.get('retry-after'));
      const ms = Number.isFinite(after) && after > 0 ? Math.min(after * 1000, MAX_RETRY_AFTER_MS) : wait;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, ms);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(signal.reason as Error);
        }, { once: true });
      });
    }
  }

  private failure(status: number): never {
    switch (status) {
      case 401: case 403: throw new TranslateProviderError('翻译引擎拒绝了请求，请检查翻译引擎的密钥');
      case 429: throw new TranslateProviderError('翻译引擎请求过于频繁，请稍后再试');
      case 456: throw new TranslateProviderError('翻译引擎的额度已用完');
      default: throw new TranslateProviderError(`翻译引擎出错（HTTP ${status}）`);
    }
  }

  /** The translations, or the answer to retry (429 and 5xx). */
  private async request(texts: readonly string[], source: string, target: string, signal?: AbortSignal): Promise<string[] | Response> {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(this.url, {
        method: 'POST',
        headers: { authorization: `DeepL-Auth-Key ${this.key}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ text: texts, source_lang: deeplLang(source), target_lang: deeplLang(target) }),
        signal: signal === undefined ? timeout : AbortSignal.any([signal, timeout]),
        redirect: 'error',
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      const name = (error as Error).name;
      throw new TranslateProviderError(name === 'TimeoutError' || name === 'AbortError' ? '翻译引擎响应超时' : '无法连接翻译引擎');
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel().catch(() => {});
      return response;
    }
    if (response.status !== 200) this.failure(response.status);
    const answer = await readJsonAnswer(response, MAX_ANSWER_BYTES);
    const translations = (answer as { translations?: unknown } | null)?.translations;
    if (!Array.isArray(translations) || translations.length !== texts.length) throw new TranslateProviderError('翻译引擎的回答无法识别');
    return translations.map((item: unknown) => {
      const text = (item as { text?: unknown } | null)?.text;
      if (typeof text !== 'string') throw new TranslateProviderError('翻译引擎的回答无法识别');
      return text;
    });
  }
}
