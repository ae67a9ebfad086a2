// Which machine-translation provider the services use, from the environment:
//   TAVOLIN_MT_PROVIDER=deepl   DeepL's API with TAVOLIN_MT_KEY (TAVOLIN_MT_URL for another address)
//   TAVOLIN_MT_PROVIDER=http    or unset: the JSON protocol of provider.ts at TAVOLIN_MT_URL
// None configured is null: sentence and track translation then fail with "未配置翻译引擎".
import { DeeplTranslateProvider } from './deepl.ts';
import { HttpTranslateProvider, oneByOne, translateProviderFromEnv, type BatchTranslateProvider, type TranslateProvider } from './provider.ts';

export function configuredTranslateProvider(env: Record<string, string | undefined> = process.env): TranslateProvider | null {
  const kind = env.TAVOLIN_MT_PROVIDER?.trim().toLowerCase() ?? '';
  switch (kind) {
    case 'deepl': {
      const url = env.TAVOLIN_MT_URL?.trim();
      return new DeeplTranslateProvider({ key: env.TAVOLIN_MT_KEY ?? '', ...(url ? { url } : {}) });
    }
    case '':
    case 'http':
      return translateProviderFromEnv(env);
    default:
      throw new Error(`TAVOLIN_MT_PROVIDER must be "deepl" or "http", not "${kind}"`);
  }
}

/** The provider as a track's translation uses it; its name keys the cache of translated lines. */
export function asBatchProvider(provider: TranslateProvider): BatchTranslateProvider {
  if (provider instanceof HttpTranslateProvider) return oneByOne(provider, `http ${provider.describe()}`);
  return oneByOne(provider, 'custom');
}
