// The response envelope shared by every service call: `code` above 0 is
// success and `data` the payload; otherwise `data` is the server's message.
// `sdkHttpCheck` turns a response into the payload or a reported failure and
// never throws; the other helpers give the texts those reports show.
import axios from 'axios';
import type { AxiosResponse } from 'axios';
import { showAlert } from '../alert_builder.ts';
import { dismissLoading } from '../loading.ts';
import type { ScreenContext } from '../screen_context.ts';
import { showToast } from '../toast_builder.ts';
import { UnreadableBody } from './sdk_client.ts';

export interface SdkEnvelope {
  code: number;
  data: unknown;
}

/** A failure reported by the envelope itself; its text is shown as it is. */
export class SdkResponseError extends Error {
  constructor(message: string, readonly code: number | null = null) {
    super(message);
    this.name = 'SdkResponseError';
  }

  override toString(): string {
    return this.message;
  }
}

interface RequestWithAddress {
  responseURL?: unknown;
  res?: { responseUrl?: unknown };
}

/** The request's final address, after redirects. */
export function responseAddress(response: AxiosResponse): string {
  const request = response.request as RequestWithAddress | undefined;
  // The browser's XMLHttpRequest and Node's redirect follower each know it.
  const fromRequest = request?.responseURL ?? request?.res?.responseUrl;
  if (typeof fromRequest === 'string' && fromRequest !== '') return fromRequest;
  return axios.getUri(response.config);
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (data instanceof UnreadableBody) return data.text;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new TextDecoder().decode(bytes);
  }
  return JSON.stringify(data) ?? String(data);
}

function messageText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data) ?? String(data);
}

/**
 * Reads `code` and `data` from a response of `sdkClient`; throws when the
 * body is not a JSON object with a numeric `code`. Callers that tell success
 * codes apart (login, tasks) use this; a failure code is not an error here.
 */
export function decodeSdkEnvelope(response: AxiosResponse): SdkEnvelope {
  const body: unknown = response.data;
  if (body instanceof UnreadableBody) throw body.reason;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    throw new SdkResponseError(`not a JSON object: ${bodyText(body)}\n${responseAddress(response)}`);
  }
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (typeof code !== 'number' || !Number.isFinite(code)) {
    throw new SdkResponseError(`no code in the response: ${bodyText(body)}\n${responseAddress(response)}`);
  }
  return { code, data };
}

/** "code:" + code + "\nmsg:" + message + "\n" + address. */
export function envelopeFailureText(code: number, data: unknown, address: string): string {
  return `code:${code}\nmsg:${messageText(data)}\n${address}`;
}

/** The display text of any failure caught around a request. */
export function buildHttpErrorString(error: unknown): string {
  if (axios.isAxiosError(error)) {
    const response = error.response;
    if (response) return `${response.status}\n${bodyText(response.data)}\n${responseAddress(response)}`;
    return error.message;
  }
  return String(error);
}

/** An alert titled "出错啦！" on a screen in front; a toast when it is not in front. */
export function showHttpErrorAlert(context: ScreenContext | null, error: unknown): void {
  const text = buildHttpErrorString(error);
  if (context === null || !context.mounted || !context.onDisplay) {
    showToast(text);
    return;
  }
  showAlert(text, context, '出错啦！', { cancelString: null, confirmString: '确定' }).catch((reason: unknown) => {
    console.log(`error alert failed: ${String(reason)}`);
  });
}

export interface SdkHttpCheckOptions {
  /** False: no report of any kind. */
  alert?: boolean;
  /** False: leave the loading overlay as it is. */
  loadingDismiss?: boolean;
}

/**
 * The envelope's `data` on success; null on a failure code or an unreadable
 * body, which is reported on the calling screen (an alert), as a toast when
 * there is no screen, or not at all when the screen has been closed.
 */
export function sdkHttpCheck(
  context: ScreenContext | null,
  response: AxiosResponse,
  { alert = true, loadingDismiss = true }: SdkHttpCheckOptions = {},
): unknown {
  if (loadingDismiss) dismissLoading();
  try {
    const { code, data } = decodeSdkEnvelope(response);
    if (code > 0) return data;
    throw new SdkResponseError(envelopeFailureText(code, data, responseAddress(response)), code);
  } catch (error) {
    if (!alert) return null;
    if (context === null) showToast(buildHttpErrorString(error));
    else if (context.mounted) showHttpErrorAlert(context, error);
    return null;
  }
}
