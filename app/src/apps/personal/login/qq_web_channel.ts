// The QQ login channel of the web: QQ's own authorisation page in a new
// window, and the auth server's answer once QQ has sent that window back to
// the server's callback. The app asks for the answer every second, which
// works whatever the window is allowed to tell its opener. The access token
// QQ gives is kept nowhere; the login hands it to the auth server to check.
import { appConfig } from '../../../config.ts';
import { platform } from '../../../platform/index.ts';
import { sdkClient, sdkHttpCheck } from '../../../utils/sdk/index.ts';
import type { QqLoginChannel } from './qq_login.ts';

export const QQ_POLL_MS = 1000;
/** As long as the auth server keeps a flow. */
export const QQ_WAIT_MS = 10 * 60_000;

let enabled: boolean | null = null;

async function post(path: string, body?: Record<string, unknown>): Promise<unknown> {
  return sdkHttpCheck(null, await sdkClient.post(`${appConfig().authBase}${path}`, body), { alert: false, loadingDismiss: false });
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const qqWebChannel: QqLoginChannel = {
  async init() {
    enabled = field(await post('/qq/config'), 'enabled') === true;
  },

  async isInstalled() {
    return enabled;
  },

  async login() {
    const flow = await post('/qq/authorize');
    const url = field(flow, 'url');
    const state = field(flow, 'state');
    if (typeof url !== 'string' || typeof state !== 'string') return null;
    platform().openExternal(url);
    const deadline = Date.now() + QQ_WAIT_MS;
    while (Date.now() < deadline) {
      await sleep(QQ_POLL_MS);
      const answer = await post('/qq/result', { state });
      // A flow that is gone (expired, or answered in another tab) ends the wait.
      if (answer === null) return null;
      if (field(answer, 'status') === 'done') return JSON.stringify(answer);
    }
    return null;
  },
};
