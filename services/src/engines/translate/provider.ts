// Sentence translation needs an outside machine-translation service; the
// program ships none. A provider is configured by address and key
// (TAVOLIN_MT_URL, TAVOLIN_MT_KEY) and spoken to over one small JSON
// protocol, so any service can be put behind it with a thin adapter:
//
//   POST <url>   Authorization: Bearer <key>   {"text", "source": "en", "target": "zh"}
//   200          {"translation": "..."}
//
// DeepL's own API is spoken by deepl.ts (TAVOLIN_MT_PROVIDER=deepl).
//
// Failures reach the user as short Chinese messages; neither they nor any
// log line carry the key.

export interface TranslateProvider {
  translate(text: string, source: string, target: string): Promise<string>;
}

/**
 * A provider that takes many texts per request, as a whole subtitle track
 * needs: the answer holds one translation per text, in order. `name` keys
 * the services' cache of translated lines, so each provider has its own.
 */
export interface BatchTranslateProvider extends TranslateProvider {
  readonly name: string;
  /** Texts per request, and UTF-8 bytes of all of them together. */
  readonly maxBatch: number;
  readonly maxBatchBytes: number;
  translateBatch(texts: readonly string[], source: string, target: string, signal?: AbortSignal): Promise<string[]>;
}

/** A one-text provider put behind the batch interface (the texts go one after another); a batch provider as it is. */
export function oneByOne(provider: TranslateProvider, name: string): BatchTranslateProvider {
  if (isBatchProvider(provider)) return provider;
  return {
    name,
    maxBatch: 20,
    maxBatchBytes: 64 * 1024,
    translate: (text, source, target) => provider.translate(text, source, target),
    async translateBatch(texts, source, target, signal) {
      const out: string[] = [];
      for (const text of texts) {
        signal?.throwIfAborted();
        out.push(await provider.translate(text, source, target));
      }
      return out;
    },
  };
}

export function isBatchProvider(provider: TranslateProvider): provider is BatchTranslateProvider {
  return typeof (provider as Partial<BatchTranslateProvider>).translateBatch === 'function';
}

export class TranslateProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslateProviderError';
  }
}

/** A provider's answer as JSON, refused when it is larger than `maxBytes` or no JSON. */
export async function readJsonAnswer(response: Response, maxBytes: number): Promise<unknown> {
  const body = await response.arrayBuffer().catch(() => null);
  if (body === null || body.byteLength > maxBytes) throw new TranslateProviderError('翻译引擎的回答无法识别');
  try {
    return JSON.parse(new TextDecoder().decode(body)) as unknown;
  } catch {
    throw new TranslateProviderError('翻译引擎的回答无法识别');
  }
}

export const MT_NOT_CONFIGURED_MESSAGE = '未配置翻译引擎';

export interface HttpTranslateProviderOptions {
  url: string;
  key?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_ANSWER_BYTES = 1_000_000;

export class HttpTranslateProvider implements TranslateProvider {
  private readonly url: URL;
  private readonly key: string | undefined;
  private readonly timeoutMs: number;
  private readonly fetcher: typeof fetch;

  constructor(options: HttpTranslateProviderOptions) {
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      throw new Error('TAVOLIN_MT_URL is not a valid address');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('TAVOLIN_MT_URL must be an http or https address');
    if (url.username !== '' || url.password !== '') throw new Error('TAVOLIN_MT_URL must not carry credentials; give the key in TAVOLIN_MT_KEY');
    this.url = url;
    this.key = options.key === '' ? undefined : options.key;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetcher = options.fetch ?? fetch;
  }

  /** Where it sends, for logs: the origin and path only. */
  describe(): string {
    return `${this.url.origin}${this.url.pathname}`;
  }

  async translate(text: string, source: string, target: string): Promise<string> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.key !== undefined) headers.authorization = `Bearer ${this.key}`;
    let response: Response;
    try {
      response = await this.fetcher(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ text, source, target }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const name = (error as Error).name;
      throw new TranslateProviderError(name === 'TimeoutError' || name === 'AbortError' ? '翻译引擎响应超时' : '无法连接翻译引擎');
    }
    if (response.status === 401 || response.status === 403) throw new TranslateProviderError('翻译引擎拒绝了请求，请检查翻译引擎的密钥');
    if (!response.ok) throw new TranslateProviderError(`翻译引擎出错（HTTP ${response.status}）`);
    const answer = await readJsonAnswer(response, MAX_ANSWER_BYTES);
    const translation = (answer as { translation?: unknown } | null)?.translation;
    if (typeof translation !== 'string') throw new TranslateProviderError('翻译引擎的回答无法识别');
    return translation;
  }
}

/** The provider of this protocol the environment configures, or null when TAVOLIN_MT_URL is not set. */
export function translateProviderFromEnv(env: Record<string, string | undefined> = process.env): HttpTranslateProvider | null {
  const url = env.TAVOLIN_MT_URL?.trim();
  if (url === undefined || url === '') return null;
  const key = env.TAVOLIN_MT_KEY;
  return new HttpTranslateProvider({ url, ...(key === undefined ? {} : { key }) });
}
