// Usage statistics: fire-and-forget reports of named events, sent only once
// the user has agreed to the policy. Nobody waits for them or reads the answer.
import { appConfig } from '../../config.ts';
import { BoxKeys } from '../boxes/index.ts';
import { Sdk } from './sdk.ts';
import { sdkClient } from './sdk_client.ts';

export interface DoStatOptions {
  kvs?: Record<string, string>;
}

/**
 * Reports an event. The answer settles when the report has gone (or failed,
 * silently); callers do not need to wait for it.
 */
export function doStat(eventName: string, { kvs }: DoStatOptions = {}): Promise<void> {
  if (!BoxKeys.agreePolicy.read()) return Promise.resolve();
  const sdk = Sdk.instance;
  const body = {
    install_uuid: sdk.installId,
    open_id: sdk.openId === null ? null : String(sdk.openId),
    event_name: eventName,
    event_value: kvs === undefined ? '' : JSON.stringify(kvs),
  };
  return sdkClient.post(`${appConfig().sdkBase}/stat/insert_event`, body).then(
    () => undefined,
    (error: unknown) => {
      console.log(`stat ${eventName} not reported: ${String(error)}`);
    },
  );
}
