// Who gets a token from `/verify/token`. The app calls it at start and every
// 1200 s with whatever token it holds and its user fields:
// - a live token of the caller's user (from the body, else from the session
//   cookie) is renewed;
// - a caller who is not logged in gets a fresh session of its own;
// - a caller claiming a user without that user's live token gets nothing:
//   a bare user id proves nothing.
import type { CommonParams } from '../call.ts';
import { notLoggedIn } from '../errors.ts';
import type { Session, SessionStore } from './sessions.ts';

export async function verifyToken(sessions: SessionStore, params: CommonParams, cookieToken: string | undefined): Promise<string> {
  const claimed = params.userId >= 1 ? params.userId : null;
  const candidates = (await Promise.all([params.token, cookieToken].map((token) => sessions.find(token))))
    .filter((session): session is Session => session !== null);

  const own = candidates.find((session) => session.userId === claimed);
  if (own !== undefined) return sessions.renew(own);
  if (claimed !== null) throw notLoggedIn();

  // A logged-out caller still holding a user's session has logged out: end it.
  for (const session of candidates) {
    if (session.userId !== null) await sessions.end(session);
  }
  return sessions.issue(null);
}
