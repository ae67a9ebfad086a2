// Web addresses and the session: the maker's pages learn who is looking
// through three query parameters, and a logged-in user's pages get a
// one-time ticket that proves it; other addresses go to the phone's browser.
import { appConfig } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { showToast } from '../toast_builder.ts';
import { Sdk } from './sdk.ts';
import { sdkClient } from './sdk_client.ts';
import { buildHttpErrorString, sdkHttpCheck } from './sdk_http_check.ts';
import { User } from './user.ts';

function queryText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * The URI with `user_id`, `user_code` and `install_uuid` added to its own
 * query (replacing equally named parameters); path and fragment unchanged.
 * Relative addresses stay relative.
 */
export function addSdkQueryToWebUri(uri: string): string {
  const fields = User.insert();
  return setQuery(uri, {
    user_id: queryText(fields.user_id),
    user_code: queryText(fields.user_code),
    install_uuid: queryText(Sdk.instance.installId),
  });
}

function setQuery(uri: string, entries: Record<string, string>): string {
  const hashAt = uri.indexOf('#');
  const fragment = hashAt < 0 ? '' : uri.slice(hashAt);
  const beforeFragment = hashAt < 0 ? uri : uri.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  const base = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const params = new URLSearchParams(queryAt < 0 ? '' : beforeFragment.slice(queryAt + 1));
  for (const [key, value] of Object.entries(entries)) params.set(key, value);
  return `${base}?${params.toString()}${fragment}`;
}

/**
 * `addSdkQueryToWebUri`, plus for a logged-in user a `ticket` from the auth
 * server: the page loads by itself and cannot send the user's token, and the
 * user id in its address proves nothing. Without a ticket (logged out, or the
 * server could not be asked) the page shows its own login hint.
 */
export async function addSdkSessionToWebUri(uri: string): Promise<string> {
  const withQuery = addSdkQueryToWebUri(uri);
  if (!User.isLogin()) return withQuery;
  try {
    const response = await sdkClient.post(`${appConfig().authBase}/web/ticket`);
    const ticket = sdkHttpCheck(null, response, { alert: false, loadingDismiss: false });
    if (typeof ticket === 'string' && ticket !== '') return setQuery(withQuery, { ticket });
  } catch (error) {
    console.log(`web ticket failed: ${buildHttpErrorString(error)}`);
  }
  return withQuery;
}

// Only web pages leave the app: a remote parameter or a server answer must
// not be able to hand the browser a script or a local file address.
const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/** Hands a web address to the phone's browser; "无法打开 " + the address when it cannot. */
export function openDefaultWeb(url: string): boolean {
  let parsed: URL;
  try {
    // Relative addresses are the app's own server's pages.
    parsed = new URL(url, 'http://app.invalid/');
  } catch {
    showToast(`无法打开 ${url}`);
    return false;
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) {
    showToast(`无法打开 ${url}`);
    return false;
  }
  try {
    platform().openExternal(url);
    return true;
  } catch (error) {
    console.log(`open external failed: ${String(error)}`);
    showToast(`无法打开 ${url}`);
    return false;
  }
}
