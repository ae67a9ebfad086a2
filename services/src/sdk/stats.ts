// Usage statistics: named events with a JSON text of text details, reported
// by the app only after the user agreed to the privacy policy.
import type { CommonParams } from '../call.ts';
import type { Db } from '../db/types.ts';
import { badRequest } from '../errors.ts';
import { optionalText, parseInteger, requiredText, type Fields } from '../fields.ts';

export interface StatEvent {
  installUuid: string;
  openId: number;
  eventName: string;
  eventValue: string;
}

/** Reads the four fields of a report; `event_value` is the JSON text of a text-to-text map, or empty. */
export function readStatEvent(fields: Fields): StatEvent {
  const installUuid = requiredText(fields, 'install_uuid', 64);
  if (installUuid.trim() === '') throw badRequest('参数 install_uuid 不能为空');
  const openId = parseInteger(fields.open_id);
  if (openId === undefined || openId < 0) throw badRequest('参数 open_id 必须是非负整数');
  const eventName = requiredText(fields, 'event_name', 100);
  if (eventName.trim() === '') throw badRequest('参数 event_name 不能为空');
  const eventValue = optionalText(fields, 'event_value', 8000) ?? '';
  if (eventValue !== '') checkDetails(eventValue);
  return { installUuid, openId, eventName, eventValue };
}

function checkDetails(text: string): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('参数 event_value 必须是 JSON 文本');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)
    || Object.values(value).some((entry) => typeof entry !== 'string')) {
    throw badRequest('参数 event_value 必须是文本到文本的 JSON 对象');
  }
}

/** The privacy policy promises usage events are kept at most a year. */
export const STAT_RETENTION_MS = 365 * 24 * 3600 * 1000;
const PURGE_INTERVAL_MS = 3600 * 1000;

export class StatStore {
  private readonly insertRow;
  private readonly purgeOld;
  private lastPurge = -Infinity;

  constructor(db: Db, private readonly clock: () => number = Date.now) {
    this.purgeOld = db.prepare<[number]>('DELETE FROM stat_event WHERE created_at < ?');
    this.insertRow = db.prepare(`
      INSERT INTO stat_event (install_uuid, open_id, event_name, event_value, user_id,
        app_ver, app_ver_code, app_channel, app_device, created_at)
      VALUES (@installUuid, @openId, @eventName, @eventValue, @userId,
        @appVer, @appVerCode, @appChannel, @appDevice, @createdAt)`);
  }

  /** `userId` is the caller's verified user, null when the token did not prove one. */
  insert(event: StatEvent, params: CommonParams, userId: number | null): void {
    const now = this.clock();
    if (now - this.lastPurge >= PURGE_INTERVAL_MS) {
      this.purgeOld.run(now - STAT_RETENTION_MS);
      this.lastPurge = now;
    }
    this.insertRow.run({
      ...event,
      userId,
      appVer: params.appVer ?? null,
      appVerCode: params.appVerCode ?? null,
      appChannel: params.appChannel ?? null,
      appDevice: params.appDevice ?? null,
      createdAt: now,
    });
  }
}
