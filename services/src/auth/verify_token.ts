// Who gets a token from `/verify/token`. The app calls it at start and every
// 1200 s with whatever token it holds and its user fields:
// - a live token of the caller's user is renewed (a relaunched app sends the
//   token it kept, which is how it gets its session back);
// - a caller who is not logged in gets a fresh session of its own;
// - a caller claiming a user without that user's live token gets nothing:
//   a bare user id proves nothing.
import type { CommonParams } from '../call.ts';
import { notLoggedIn } from '../errors.ts';
import type { SessionStore } from './sessions.ts';

export async function verifyToken(sessions: SessionStore, params: CommonParams): Promise<string> {
  const claimed = params.userId >= 1 ? params.userId : null;
  const session = await sessions.find(params.token);

  if (session !== null && session.userId === claimed) return sessions.renew(session);
  if (claimed !== null) throw notLoggedIn();

  // A logged-out caller still holding a user's session has logged out: end it.
  if (session !== null && session.userId !== null) await sessions.end(session);
  return sessions.issue(null);
}
