import type { CommonParams } from '../call.ts';
import { notLoggedIn } from '../errors.ts';
import type { SessionStore } from './sessions.ts';
import type { UserRecord, UserStore } from './users.ts';

/** The caller's account, when the request's token is a live one of the user it names. */
export async function requireUser(params: CommonParams, sessions: SessionStore, users: UserStore): Promise<UserRecord> {
  if (params.userId < 1) throw notLoggedIn();
  const session = await sessions.find(params.token);
  if (session === null || session.userId !== params.userId) throw notLoggedIn();
  const user = await users.findById(params.userId);
  if (user === null) throw notLoggedIn();
  return user;
}
