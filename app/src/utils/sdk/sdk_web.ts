// Web addresses and the session: the maker's pages learn who is looking
// through three query parameters; other addresses go to the phone's browser.
import { platform } from '../../platform/index.ts';
import { showToast } from '../toast_builder.ts';
import { Sdk } from './sdk.ts';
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
  const hashAt = uri.indexOf('#');
  const fragment = hashAt < 0 ? '' : uri.slice(hashAt);
  const beforeFragment = hashAt < 0 ? uri : uri.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  const base = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const params = new URLSearchParams(queryAt < 0 ? '' : beforeFragment.slice(queryAt + 1));
  const fields = User.insert();
  params.set('user_id', queryText(fields.user_id));
  params.set('user_code', queryText(fields.user_code));
  params.set('install_uuid', queryText(Sdk.instance.installId));
  return `${base}?${params.toString()}${fragment}`;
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
