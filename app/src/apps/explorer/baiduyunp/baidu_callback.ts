// Where the Baidu web login ends: our SDK server's callback address, with the
// authorisation code in its query. Any other address the web view shows
// (Baidu's own pages, a refusal, a page of someone else's) yields no code.
import { getCurrentTimestampInSeconds } from '../../../utils/date_utils.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { postDrive } from '../cloud/drive_requests.ts';
import { BaiduyunpUser } from './baiduyunp_user.ts';

export const BAIDU_CALLBACK_PATH = '/baiduyp/auth_callback';

/**
 * The authorisation code in a page address, or null. The address must split
 * at "?" into exactly two parts, the first on our SDK server (`sdkBase`,
 * absolute) and ending with the callback path, the second starting with
 * "code="; the code is everything after that, unparsed (the server reads
 * the state that follows it).
 */
export function authCodeOf(address: string, sdkBase: string): string | null {
  const parts = address.split('?');
  if (parts.length !== 2) return null;
  const [page, query] = parts as [string, string];
  const base = sdkBase.endsWith('/') ? sdkBase : `${sdkBase}/`;
  if (!page.startsWith(base) || !page.endsWith(BAIDU_CALLBACK_PATH)) return null;
  if (!query.startsWith('code=')) return null;
  const code = query.slice('code='.length);
  return code === '' ? null : code;
}

/**
 * Exchanges the code for the tokens and logs in (which fires `RebuildEvent`).
 * Answers whether it did; a failure has been reported on the screen.
 */
export async function loginWithAuthCode(context: ScreenContext, code: string, user: BaiduyunpUser = new BaiduyunpUser()): Promise<boolean> {
  const data = await postDrive(context, '/baiduyp/access_token', { auth_code: code });
  if (data === null || !context.mounted) return false;
  const { access_token: access, refresh_token: refresh, expires_in: expiresIn } = data;
  if (typeof access !== 'string' || typeof refresh !== 'string' || typeof expiresIn !== 'number') return false;
  const now = getCurrentTimestampInSeconds();
  user.login(access, now + expiresIn, now, refresh);
  return true;
}
