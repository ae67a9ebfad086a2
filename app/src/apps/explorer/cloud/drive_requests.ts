// The cloud drives' calls to the SDK server: a POST with the caller's fields
// (the client adds the common parameters), its answer checked by the
// envelope rule on the calling screen. A request that does not reach the
// server is reported the same way and yields nothing, so a drive screen
// never breaks on a lost connection.
import type { AxiosResponse } from 'axios';
import { appConfig } from '../../../config.ts';
import { dismissLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { sdkClient, sdkHttpCheck, showHttpErrorAlert, type SdkHttpCheckOptions } from '../../../utils/sdk/index.ts';

/** The raw answer of the SDK server, or null when the request failed on the way (reported unless `alert` is false). */
export async function postDriveResponse(
  context: ScreenContext | null,
  path: string,
  body: Record<string, unknown> = {},
  { alert = true, loadingDismiss = true }: SdkHttpCheckOptions = {},
): Promise<AxiosResponse | null> {
  try {
    return await sdkClient.post(`${appConfig().sdkBase}${path}`, body);
  } catch (error) {
    if (loadingDismiss) dismissLoading();
    if (alert) showHttpErrorAlert(context, error);
    else console.log(`drive request ${path} failed: ${String(error)}`);
    return null;
  }
}

/** The payload of a drive call, or null after the failure was reported. */
export async function postDriveData(
  context: ScreenContext | null,
  path: string,
  body: Record<string, unknown> = {},
  options: SdkHttpCheckOptions = {},
): Promise<unknown> {
  const response = await postDriveResponse(context, path, body, options);
  return response === null ? null : sdkHttpCheck(context, response, options);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A drive call whose payload is an object; anything else counts as nothing. */
export async function postDrive(
  context: ScreenContext | null,
  path: string,
  body: Record<string, unknown> = {},
  options: SdkHttpCheckOptions = {},
): Promise<Record<string, unknown> | null> {
  const data = await postDriveData(context, path, body, options);
  return isRecord(data) ? data : null;
}

/** A text map of an answer (request headers), or empty. */
export function textMapOf(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out[key] = text;
  return out;
}
