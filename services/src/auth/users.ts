// User accounts. Accounts are made by the login (the first login of a phone
// number or QQ account registers it); `createUser` is that single way in.
import type { Db } from '../db/types.ts';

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

interface UserRow {
  id: number;
  code: string;
  method: string;
  nickname: string;
  portrait: string;
  group_id: number;
  created_at: number;
}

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
  private readonly insertRow;
  private readonly byId;
  private readonly byCode;

  constructor(db: Db, private readonly clock: () => number = Date.now) {
    this.insertRow = db.prepare<[string, string, string, string, number, number]>(
      'INSERT INTO user (code, method, nickname, portrait, group_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM user WHERE id = ? AND removed_at IS NULL');
    this.byCode = db.prepare<[string], UserRow>('SELECT * FROM user WHERE code = ? AND removed_at IS NULL');
  }

  createUser(user: NewUser): UserRecord {
    if (user.code.trim() === '') throw new Error('a user needs a code');
    const result = this.insertRow.run(
      user.code,
      user.method,
      user.nickname ?? defaultNickname(user),
      user.portrait ?? DEFAULT_PORTRAIT,
      user.groupId ?? 0,
      this.clock(),
    );
    const created = this.findById(Number(result.lastInsertRowid));
    if (created === null) throw new Error('the new user was not stored');
    return created;
  }

  /** An account that is active; removed accounts are not found. */
  findById(id: number): UserRecord | null {
    const row = this.byId.get(id);
    return row === undefined ? null : toRecord(row);
  }

  findByCode(code: string): UserRecord | null {
    const row = this.byCode.get(code);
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
