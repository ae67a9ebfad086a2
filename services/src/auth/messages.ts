// The users' messages ("我的消息"): written by the administrator
// (`npm run services -- message send USER TEXT`), listed newest first with a
// mark on the unread ones, and counted while unread. Listing a page marks
// what it shows as read, so the count the personal centre asks for next has
// dropped by those.
import type { Db } from '../db/types.ts';
import { formatLocalTime } from '../html.ts';

export const MESSAGE_PAGE_SIZE = 50;
export const MAX_MESSAGE_CHARS = 2000;

/** A message as the app reads it. */
export interface MessageRecord {
  ID: string;
  content: string;
  create_time: string;
  /** "0" while unread. */
  read: '0' | '1';
  action: string;
}

export class MessageStore {
  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  async send(userId: number, content: string, action = ''): Promise<number> {
    const row = await this.db.insertInto('message')
      .values({ user_id: userId, content, action, created_at: this.clock() })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async unreadCount(userId: number): Promise<number> {
    const { count } = await this.db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirstOrThrow();
    return Number(count);
  }

  /** One page, newest first, as it was before this listing; what it shows is read from now on. */
  async page(userId: number, page: number): Promise<MessageRecord[]> {
    const rows = await this.db.selectFrom('message').select(['id', 'content', 'action', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(MESSAGE_PAGE_SIZE).offset(page * MESSAGE_PAGE_SIZE)
      .execute();
    const unread = rows.filter((row) => row.read_at === null).map((row) => row.id);
    if (unread.length > 0) {
      await this.db.updateTable('message').set({ read_at: this.clock() }).where('user_id', '=', userId).where('id', 'in', unread).execute();
    }
    return rows.map((row) => ({
      ID: String(row.id),
      content: row.content,
      create_time: formatLocalTime(row.created_at),
      read: row.read_at === null ? '0' : '1',
      action: row.action,
    }));
  }
}
