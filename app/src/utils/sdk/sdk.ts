// `Sdk`: the app's identity towards its maker's services. The fixed values
// come from the build configuration; the installation id and the launch
// counter live in the user box so they survive launches.
import { v1 as uuidv1 } from 'uuid';
import { appConfig } from '../../config.ts';
import { BoxKeys } from '../boxes/index.ts';

export class Sdk {
  private static current: Sdk | null = null;

  /** Created on first use and kept for the whole run. */
  static get instance(): Sdk {
    Sdk.current ??= new Sdk();
    return Sdk.current;
  }

  static init(): Promise<void> {
    return Sdk.instance.init();
  }

  /** Forgets the singleton, so the next use behaves like a new launch (tests, tools). */
  static reset(): void {
    Sdk.current = null;
  }

  /** Known once `init` has run. */
  installId: string | null = null;
  /** Launches so far, this one included; known once `init` has run. */
  openId: number | null = null;
  device = 'unknown';

  private constructor() {}

  get appId(): number {
    return appConfig().appId;
  }

  get appKey(): string {
    return appConfig().appKey;
  }

  get channel(): string {
    return appConfig().channel;
  }

  get appName(): string {
    return appConfig().appName;
  }

  // Everything here is synchronous on the in-memory box, so the identity is
  // complete before the caller's next statement runs.
  async init(): Promise<void> {
    const stored = BoxKeys.installId.read();
    if (stored !== undefined && stored !== '') {
      this.installId = stored;
    } else {
      this.installId = uuidv1();
      BoxKeys.installId.write(this.installId);
    }
    this.openId = BoxKeys.openId.read() + 1;
    BoxKeys.openId.write(this.openId);
    this.device = 'android';
  }
}
