// User accounts. Accounts are made by the login (the first login of a phone
// number or QQ account registers it); `createUser` is that single way in.
import type { Selectable } from 'kysely';
import type { Db, UserTable } from '../db/types.ts';

export const DEFAULT_PORTRAIT = '/default.jpg';

export type LoginMethod = 'sms' | 'qq';

export interface UserRecord {
  id: number;
  code: string;
  method: string;
  nickname: string;
  portrait: string;
  groupId: number;
  createdAt: number;
}

export interface NewUser {
  code: string;
  method: LoginMethod;
  nickname?: string;
  portrait?: string;
  groupId?: number;
}

type UserRow = Selectable<UserTable>;

function toRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    code: row.code,
    method: row.method,
    nickname: row.nickname,
    portrait: row.portrait,
    groupId: row.group_id,
    createdAt: row.created_at,
  };
}

/** A phone user is greeted by the last four digits of the number, a QQ user generically. */
function defaultNickname(user: NewUser): string {
  return user.method === 'sms' ? `用户${user.code.slice(-4)}` : 'QQ用户';
}

export class UserStore {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  async createUser(user: NewUser): Promise<UserRecord> {
    if (user.code.trim() === '') throw new Error('a user needs a code');
    const row = await this.db.insertInto('user')
      .values({
        code: user.code,
        method: user.method,
        nickname: user.nickname ?? defaultNickname(user),
        portrait: user.portrait ?? DEFAULT_PORTRAIT,
        group_id: user.groupId ?? 0,
        created_at: this.clock(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  /** An account that is active; removed accounts are not found. */
  async findById(id: number): Promise<UserRecord | null> {
    const row = await this.db.selectFrom('user').selectAll().where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
    return row === undefined ? null : toRecord(row);
  }

  /** The active account of a code, made on its first login; `created` says which. */
  async findOrCreate(user: NewUser): Promise<{ user: UserRecord; created: boolean }> {
    const existing = await this.findByCode(user.code);
    if (existing !== null) return { user: existing, created: false };
    try {
      return { user: await this.createUser(user), created: true };
    } catch (error) {
      // Two first logins of one code at once: the other one made the account.
      const made = await this.findByCode(user.code);
      if (made === null) throw error;
      return { user: made, created: false };
    }
  }

  async findByCode(code: string): Promise<UserRecord | null> {
    const row = await this.db.selectFrom('user').selectAll().where('code', '=', code).where('removed_at', 'is', null).executeTakeFirst();
    return row === undefined ? null : toRecord(row);
  }
}

/** The user map the app turns into its stored record: numbers travel as decimal text. */
export function userMap(user: UserRecord): Record<string, string> {
  return {
    ID: String(user.id),
    code: user.code,
    method: user.method,
    nickname: user.nickname,
    portrait: user.portrait,
    group_id: String(user.groupId),
  };
}
