// The state behind an explorer screen: the rows of the last listing and the
// operations on them. Listings run one after another, so a slow listing can
// never land after a later one and leave the rows and the back end's
// location disagreeing.
import { showAlert } from '../../utils/alert_builder.ts';
import { errorText } from '../../utils/error_text.ts';
import type { MediaFile } from './media_file.ts';
import type { ExplorerAction, ExplorerConfiguration, PlatformFile } from './platform_file.ts';

export interface ExplorerSnapshot {
  readonly rows: readonly MediaFile[];
  readonly pathText: string;
  /** A listing has arrived: no rows then means an empty folder, not one still being read. */
  readonly listed: boolean;
}

export class ExplorerModel {
  private snapshot: ExplorerSnapshot;
  private readonly listeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();
  /** Listings that arrive while no screen shows the model change nothing. */
  private attached = true;

  constructor(
    readonly config: ExplorerConfiguration,
    readonly backend: PlatformFile,
  ) {
    this.snapshot = { rows: [], pathText: backend.pathText, listed: false };
  }

  get rows(): readonly MediaFile[] {
    return this.snapshot.rows;
  }

  getSnapshot = (): ExplorerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Lists `target` (with the entry being entered, if any); resolves once the rows are replaced or kept. */
  setPath(target: string, mf?: MediaFile): Promise<void> {
    return this.enqueue(() => this.list(target, mf));
  }

  /** Lists the back end's current location again. */
  refresh(): Promise<void> {
    return this.enqueue(() => this.list(this.backend.path));
  }

  /** The path bar's back button. */
  back(): Promise<void> {
    return this.setPath('..');
  }

  /** Pull-to-refresh: back to the root of the back end. */
  pullRefresh(): Promise<void> {
    return this.enqueue(() => {
      this.backend.reset();
      return this.list(this.backend.path);
    });
  }

  /** A tap on a row: folders are entered here; anything else answers the back end's action, if any. */
  tap(mf: MediaFile): ExplorerAction | null {
    if (mf.type === 'folder') {
      void this.setPath(mf.data, mf);
      return null;
    }
    return this.backend.todo(this.config.context, mf, this.config);
  }

  /** A long press: asks, then toggles the favourite and lists again. */
  async longPress(mf: MediaFile): Promise<void> {
    const question = `${mf.favour ? '取消收藏' : '收藏'} "${mf.name}" ?`;
    const answer = await showAlert(question, this.config.context, '提示');
    if (answer !== true || !this.attached) return;
    mf.favour = this.backend.switchFavours(mf.path);
    this.publish({ ...this.snapshot, rows: [...this.snapshot.rows] });
    await this.refresh();
  }

  /** The screen shows the model (again). */
  attach(): void {
    this.attached = true;
  }

  /** The screen is gone: listings still on their way change nothing. */
  detach(): void {
    this.attached = false;
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job, job);
    this.queue = next;
    return next;
  }

  private async list(target: string, mf?: MediaFile): Promise<void> {
    let files: MediaFile[] | null;
    try {
      files = await this.backend.getFiles(this.config.context, target, mf);
    } catch (error) {
      // Back ends report their own failures; one that throws must not break the screen.
      console.log(`explorer: listing ${target} failed: ${errorText(error)}`);
      files = null;
    }
    if (!this.attached) return;
    this.publish({ rows: files ?? this.snapshot.rows, pathText: this.backend.pathText, listed: this.snapshot.listed || files !== null });
  }

  private publish(next: ExplorerSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
