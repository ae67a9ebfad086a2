// Usage statistics: named events with a JSON text of text details, reported
// by the app only after the user agreed to the privacy policy.
import { Type, type Static } from '@sinclair/typebox';
import type { CommonParams } from '../call.ts';
import type { Db } from '../db/types.ts';
import { badRequest } from '../errors.ts';
import { callBody, Integer, Text } from '../schemas/fields.ts';

const OPEN_ID_MESSAGE = '参数 open_id 必须是非负整数';

export interface StatEvent {
  installUuid: string;
  openId: number;
  eventName: string;
  eventValue: string;
}

/** The body of a report: `event_value` is the JSON text of a text-to-text map, or empty. */
export const statEventBody = callBody({
  install_uuid: Text(64),
  open_id: Integer({ minimum: 0, messages: { required: OPEN_ID_MESSAGE, type: OPEN_ID_MESSAGE, integer: OPEN_ID_MESSAGE } }),
  event_name: Text(100),
  event_value: Type.Optional(Text(8000)),
});

/** The four fields of a report that passed its schema, with the checks a schema cannot say. */
export function readStatEvent(body: Static<typeof statEventBody>): StatEvent {
  if (body.install_uuid.trim() === '') throw badRequest('参数 install_uuid 不能为空');
  if (body.event_name.trim() === '') throw badRequest('参数 event_name 不能为空');
  const eventValue = body.event_value ?? '';
  if (eventValue !== '') checkDetails(eventValue);
  return { installUuid: body.install_uuid, openId: body.open_id, eventName: body.event_name, eventValue };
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
  private lastPurge = -Infinity;

  constructor(private readonly db: Db, private readonly clock: () => number = Date.now) {}

  /** `userId` is the caller's verified user, null when the token did not prove one. */
  async insert(event: StatEvent, params: CommonParams, userId: number | null): Promise<void> {
    const now = this.clock();
    if (now - this.lastPurge >= PURGE_INTERVAL_MS) {
      await this.db.deleteFrom('stat_event').where('created_at', '<', now - STAT_RETENTION_MS).execute();
      this.lastPurge = now;
    }
    await this.db.insertInto('stat_event').values({
      install_uuid: event.installUuid,
      open_id: event.openId,
      event_name: event.eventName,
      event_value: event.eventValue,
      user_id: userId,
      app_ver: params.appVer ?? null,
      app_ver_code: params.appVerCode ?? null,
      app_channel: params.appChannel ?? null,
      app_device: params.appDevice ?? null,
      created_at: now,
    }).execute();
  }
}
