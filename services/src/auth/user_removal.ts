// Removing an account removes the user's data. Each feature that keeps data
// of its own registers a `UserDataRemover` with the services' `UserRemoval`
// (ctx.userRemoval) when its routes are registered; the removal runs every
// remover in one transaction with the account's own records (sessions,
// tickets, authorisation codes, messages), then deletes the files the
// removers named once that transaction has committed.
//
// The account's row stays, emptied of its phone number or QQ account and its
// name, so its id is never given to anyone else; the number or QQ account is
// free to register a new account.
import { rm } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/types.ts';
import { DEFAULT_PORTRAIT } from './users.ts';

export interface UserDataRemover {
  /** What it removes, for the administrator's messages ("notes", "tasks"). */
  readonly name: string;
  /**
   * Deletes the user's rows through `trx` (the removal's transaction) and
   * answers the files or folders to delete once it has committed: paths
   * inside the services' data directory, absolute or relative to it.
   */
  remove(trx: Kysely<Database>, userId: number): Promise<readonly string[] | void>;
}

/** The code a removed account keeps, which no login can name. */
export function removedCode(userId: number): string {
  return `removed:${userId}`;
}

export class UserRemoval {
  private readonly removers: UserDataRemover[] = [];

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly clock: () => number = Date.now,
    private readonly warn: (line: string) => void = (line) => console.error(line),
  ) {}

  register(remover: UserDataRemover): void {
    if (this.removers.some((known) => known.name === remover.name)) throw new Error(`a remover of ${remover.name} is registered already`);
    this.removers.push(remover);
  }

  /** The registered removers' names, in the order they run. */
  names(): string[] {
    return this.removers.map((remover) => remover.name);
  }

  /** Removes the account and everything of it; false when there is no active account of that id. */
  async removeUser(userId: number): Promise<boolean> {
    const files: string[] = [];
    const removed = await this.db.transaction().execute(async (trx) => {
      const account = await trx.updateTable('user')
        .set({ code: removedCode(userId), nickname: '', portrait: DEFAULT_PORTRAIT, removed_at: this.clock() })
        .where('id', '=', userId).where('removed_at', 'is', null)
        .returning('id').executeTakeFirst();
      if (account === undefined) return false;
      for (const remover of this.removers) files.push(...((await remover.remove(trx, userId)) ?? []));
      await trx.deleteFrom('message').where('user_id', '=', userId).execute();
      await trx.deleteFrom('login_code').where('user_id', '=', userId).execute();
      await trx.deleteFrom('web_ticket').where('user_id', '=', userId).execute();
      await trx.deleteFrom('session_token').where('user_id', '=', userId).execute();
      // Usage statistics stay, no longer anyone's.
      await trx.updateTable('stat_event').set({ user_id: null }).where('user_id', '=', userId).execute();
      return true;
    });
    for (const file of files) await this.deleteFile(file);
    return removed;
  }

  private async deleteFile(path: string): Promise<void> {
    const root = resolve(this.dataDir);
    const target = resolve(root, path);
    const inside = relative(root, target);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      this.warn(`user removal: ${path} is outside the data directory; left alone`);
      return;
    }
    try {
      await rm(target, { recursive: true, force: true });
    } catch (error) {
      this.warn(`user removal: cannot delete ${inside}: ${(error as Error).message}`);
    }
  }
}
