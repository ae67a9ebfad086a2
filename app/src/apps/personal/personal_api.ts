// The personal centre's calls to the auth server: the unread count, the
// message list (page 0, the only one asked for) and account removal. Each
// reports its own failure on the calling screen and yields nothing then.
import { appConfig } from '../../config.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { sdkClient, sdkHttpCheck, showHttpErrorAlert } from '../../utils/sdk/index.ts';

/** A message as the list shows it. */
export interface Message {
  content: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  createTime: string;
  unread: boolean;
  action: string;
}

async function post(context: ScreenContext | null, path: string): Promise<{ ok: boolean; data: unknown }> {
  try {
    const response = await sdkClient.post(`${appConfig().authBase}${path}`);
    const data = sdkHttpCheck(context, response);
    return { ok: data !== null, data };
  } catch (error) {
    showHttpErrorAlert(context, error);
    return { ok: false, data: null };
  }
}

/** The number of unread messages, or null when there is none to tell. */
export async function fetchUnreadCount(context: ScreenContext | null): Promise<number | null> {
  const { data } = await post(context, '/message/count/0');
  return typeof data === 'number' && Number.isInteger(data) && data >= 0 ? data : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function readMessages(data: unknown): Message[] {
  if (!Array.isArray(data)) return [];
  return (data as unknown[])
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ content: text(item.content), createTime: text(item.create_time), unread: text(item.read) === '0', action: text(item.action) }));
}

/** The messages in the server's order; empty after a failure. */
export async function fetchMessages(context: ScreenContext | null): Promise<Message[]> {
  return readMessages((await post(context, '/message/list/0')).data);
}

/** What a tap on a message copies: the action's text after "copy=", or null when it does nothing. */
export function copiedTextOf(action: string): string | null {
  return action.startsWith('copy=') ? action.replaceAll('copy=', '') : null;
}

/** True once the auth server has removed the account. */
export async function removeAccount(context: ScreenContext | null): Promise<boolean> {
  return (await post(context, '/user/remove_v2')).ok;
}
