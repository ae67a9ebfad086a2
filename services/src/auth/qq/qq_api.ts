// QQ's web OAuth 2.0 (QQ Connect) as the services use it: the authorisation
// address the user is sent to, the code exchanged for an access token with
// the application's key, and the token's owner (`/oauth2.0/me`), which is
// how a token handed to the services is checked: it must belong to the
// openid it comes with and to our application. The key travels only to QQ
// and is never logged; QQ's answers come as JSON (we ask with fmt=json), and
// older forms (`callback( {...} );`, `a=b&c=d`) are read as well.
import { providerEndpoint } from '../../engines/provider_endpoint.ts';

export interface QqConfig {
  appId: string;
  appKey: string;
  /** https://graph.qq.com unless a relay or a test double stands in. */
  apiBase: string;
  /** The callback address registered with QQ; derived from the request when absent. */
  redirectUri?: string | undefined;
}

type Env = Record<string, string | undefined>;

export function qqConfigFromEnv(env: Env): QqConfig | null {
  const appId = env.TAVOLIN_QQ_APP_ID?.trim() ?? '';
  const appKey = env.TAVOLIN_QQ_APP_KEY?.trim() ?? '';
  if (appId === '' && appKey === '') return null;
  if (!/^\d{1,20}$/.test(appId)) throw new Error('TAVOLIN_QQ_APP_ID must be the decimal application id QQ gave');
  if (appKey === '') throw new Error('TAVOLIN_QQ_APP_KEY must be set with TAVOLIN_QQ_APP_ID');
  const redirect = env.TAVOLIN_QQ_REDIRECT_URI?.trim();
  return {
    appId,
    appKey,
    apiBase: providerEndpoint('TAVOLIN_QQ_API_BASE', env.TAVOLIN_QQ_API_BASE?.trim() || 'https://graph.qq.com/').replace(/\/$/, ''),
    redirectUri: redirect === undefined || redirect === '' ? undefined : new URL(redirect).href,
  };
}

/** QQ refused, or could not be asked; `message` is for the administrator, never for the user. */
export class QqApiError extends Error {
  constructor(message: string, readonly unreachable = false) {
    super(message);
    this.name = 'QqApiError';
  }
}

const TIMEOUT_MS = 10_000;

/** An answer of QQ's OAuth endpoints as a text map, whichever of its forms it came in. */
export function readQqAnswer(text: string): Record<string, unknown> {
  const trimmed = text.trim();
  const wrapped = /^callback\(\s*(\{[\s\S]*\})\s*\);?$/.exec(trimmed);
  const json = wrapped ? wrapped[1]! : trimmed;
  if (json.startsWith('{')) {
    const value: unknown = JSON.parse(json);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    throw new QqApiError('answer is not an object');
  }
  return Object.fromEntries(new URLSearchParams(trimmed));
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
}

export class QqApi {
  private readonly fetcher: typeof fetch;

  constructor(readonly config: QqConfig, fetcher: typeof fetch = fetch) {
    this.fetcher = fetcher;
  }

  authorizeUrl(state: string, redirectUri: string): string {
    const query = new URLSearchParams({ response_type: 'code', client_id: this.config.appId, redirect_uri: redirectUri, state, scope: 'get_user_info' });
    return `${this.config.apiBase}/oauth2.0/authorize?${query}`;
  }

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.fetcher(`${this.config.apiBase}${path}?${new URLSearchParams(query)}`, {
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new QqApiError(`${path}: cannot reach QQ`, true);
    }
    let answer: Record<string, unknown>;
    try {
      answer = readQqAnswer(await response.text());
    } catch {
      throw new QqApiError(`${path}: unreadable answer (HTTP ${response.status})`, !response.ok);
    }
    if (answer.error !== undefined && answer.error !== 0 && answer.error !== '0') {
      throw new QqApiError(`${path}: error ${String(answer.error)}: ${String(answer.error_description ?? '')}`);
    }
    if (!response.ok) throw new QqApiError(`${path}: HTTP ${response.status}`, true);
    return answer;
  }

  /** The access token for an authorisation code QQ sent to the callback. */
  async exchangeCode(code: string, redirectUri: string): Promise<string> {
    const answer = await this.get('/oauth2.0/token', {
      grant_type: 'authorization_code',
      client_id: this.config.appId,
      client_secret: this.config.appKey,
      code,
      redirect_uri: redirectUri,
      fmt: 'json',
    });
    const token = text(answer.access_token);
    if (token === null) throw new QqApiError('/oauth2.0/token: no access_token');
    return token;
  }

  /** The openid of a token's owner, when the token was issued to our application. */
  async ownerOf(accessToken: string): Promise<string> {
    const answer = await this.get('/oauth2.0/me', { access_token: accessToken, fmt: 'json' });
    const openid = text(answer.openid);
    if (text(answer.client_id) !== this.config.appId || openid === null) throw new QqApiError('/oauth2.0/me: the token is not for this application');
    return openid;
  }

  /** The QQ nickname, or null when QQ does not give it. */
  async nicknameOf(accessToken: string, openid: string): Promise<string | null> {
    try {
      const answer = await this.get('/user/get_user_info', { access_token: accessToken, oauth_consumer_key: this.config.appId, openid });
      return answer.ret === 0 ? text(answer.nickname) : null;
    } catch {
      return null;
    }
  }
}
