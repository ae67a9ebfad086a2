// What the deliveries share: the interface, the failure, the number in the
// form providers take, and one guarded call to a provider's HTTP API.

export type SmsKind = 'console' | 'aliyun' | 'tencent';

/** A mainland China mobile number as the login names it: "86" and 11 digits. */
export const CHINA_MOBILE_CODE = /^86(\d{11})$/;

export interface SmsDelivery {
  readonly kind: SmsKind;
  /** Sends the captcha to `userCode` ("86" + 11 digits); throws `SmsDeliveryError` when it did not go out. */
  sendCaptcha(userCode: string, captcha: string, validMinutes: number): Promise<void>;
}

/** Why a captcha did not go out: `message` is for the administrator's terminal, never for the user. */
export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

export interface DeliveryOptions {
  /** Where the console delivery prints; the process's standard output by default. */
  print?: (line: string) => void;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch, for the providers' signed timestamps. */
  clock?: () => number;
}

/** The 11 national digits of a login's "86…" code. */
export function nationalNumber(userCode: string): string {
  const match = CHINA_MOBILE_CODE.exec(userCode);
  if (!match) throw new SmsDeliveryError('not a mainland China mobile number');
  return match[1]!;
}

const TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 100_000;

/** One call to a provider: its JSON answer, or a `SmsDeliveryError` naming what went wrong (never the keys). */
export async function postToProvider(
  fetcher: typeof fetch,
  provider: string,
  url: string,
  init: { headers: Record<string, string>; body: string },
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetcher(url, { method: 'POST', ...init, redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    const name = (error as Error).name;
    throw new SmsDeliveryError(`${provider}: ${name === 'TimeoutError' ? 'no answer in time' : 'cannot connect'}`);
  }
  const text = await response.text().catch(() => '');
  if (text.length > MAX_ANSWER_BYTES) throw new SmsDeliveryError(`${provider}: answer too long (HTTP ${response.status})`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SmsDeliveryError(`${provider}: answer is not JSON (HTTP ${response.status})`);
  }
}

export function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}
