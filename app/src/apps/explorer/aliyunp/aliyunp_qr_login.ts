// The QR-code login of Aliyun Drive, apart from its screen: fetch a code,
// poll its state every 2 seconds, fetch a new code when it expires, and on
// the scan exchange the authorisation code for the tokens and log in (which
// fires `RebuildEvent`, on which the drive page shows the tabs). A server
// without the drive's application says so, and the screen shows that
// instead of a code.
import { RebuildEvent } from '../../events.ts';
import { eventBus, type Subscription } from '../../event_bus.ts';
import { getCurrentTimestampInSeconds } from '../../../utils/date_utils.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { decodeSdkEnvelope, sdkHttpCheck } from '../../../utils/sdk/index.ts';
import { isRecord, postDrive, postDriveResponse } from '../cloud/drive_requests.ts';
import { AliyunpUser } from './aliyunp_user.ts';

export const QR_POLL_MS = 2000;
export const QR_LOGIN_HINT = '打开阿里云盘APP或微信扫码登录';
/** The envelope code of a drive this server has no application for. */
export const DRIVE_NOT_CONFIGURED_CODE = -7;

export interface QrLoginView {
  /** The QR image's address; empty while none is known. */
  readonly qrCodeUrl: string;
  /** The server's message when it has no application for the drive. */
  readonly notConfigured: string | null;
}

export class AliyunpQrLogin implements QrLoginView {
  qrCodeUrl = '';
  notConfigured: string | null = null;
  private sid: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private subscription: Subscription | null = null;
  private polling = false;
  private stopped = false;
  private readonly user = new AliyunpUser();

  constructor(
    private readonly context: ScreenContext,
    /** The screen redraws. */
    private readonly changed: () => void,
    private readonly pollMs = QR_POLL_MS,
  ) {}

  /** The screen's set-up: nothing when the login is valid already. */
  start(): void {
    if (this.user.isLogin()) return;
    void this.fetchQrCode();
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.subscription = eventBus.on(RebuildEvent, () => this.cancelTimer());
  }

  /** The screen's tear-down. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
    this.subscription?.cancel();
    this.subscription = null;
  }

  private get closed(): boolean {
    return this.stopped || !this.context.mounted;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async fetchQrCode(): Promise<void> {
    const response = await postDriveResponse(this.context, '/aliyunp/qr_code');
    if (this.closed) return;
    let data: unknown = null;
    if (response !== null) {
      let notConfigured: string | null = null;
      try {
        const envelope = decodeSdkEnvelope(response);
        if (envelope.code === DRIVE_NOT_CONFIGURED_CODE && typeof envelope.data === 'string') notConfigured = envelope.data;
      } catch {
        notConfigured = null;
      }
      if (notConfigured !== null) {
        this.notConfigured = notConfigured;
        this.cancelTimer();
      } else {
        data = sdkHttpCheck(this.context, response);
      }
    }
    const url = isRecord(data) && typeof data.qr_code_url === 'string' ? data.qr_code_url : '';
    const sid = isRecord(data) && typeof data.sid === 'string' && data.sid !== '' ? data.sid : null;
    this.qrCodeUrl = url;
    this.sid = sid;
    this.changed();
  }

  private async poll(): Promise<void> {
    const sid = this.sid;
    if (sid === null || this.polling || this.closed) return;
    this.polling = true;
    try {
      const data = await postDrive(this.context, '/aliyunp/qr_state', { sid });
      if (this.closed) return;
      if (data === null) {
        // Reported already; asking every 2 seconds would only pile the reports up.
        this.fail();
        return;
      }
      if (data.status === 'LoginSuccess' && typeof data.auth_code === 'string') await this.fetchTokens(data.auth_code);
      else if (data.status === 'QRCodeExpired') await this.fetchQrCode();
    } finally {
      this.polling = false;
    }
  }

  private async fetchTokens(authCode: string): Promise<void> {
    this.sid = null;
    const data = await postDrive(this.context, '/aliyunp/access_token', { auth_code: authCode });
    if (this.closed) return;
    const { access_token: access, refresh_token: refresh, expires_in: expiresIn } = data ?? {};
    if (typeof access !== 'string' || typeof refresh !== 'string' || typeof expiresIn !== 'number') {
      this.fail();
      return;
    }
    this.cancelTimer();
    const now = getCurrentTimestampInSeconds();
    this.user.login(access, now + expiresIn, now, refresh);
  }

  /** Polling stops and the image goes; reopening the page starts again. */
  private fail(): void {
    this.cancelTimer();
    this.sid = null;
    this.qrCodeUrl = '';
    this.changed();
  }
}
