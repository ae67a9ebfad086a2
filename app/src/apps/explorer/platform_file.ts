// What an explorer needs from a storage back end (the phone's storage, the
// local favourites, the cloud drives) and what the hosting page tells it.
import type { ScreenContext } from '../../utils/screen_context.ts';
import type { MediaFile } from './media_file.ts';

/** "media": play what is chosen; "file": choose a file and hand its path back. */
export type ExplorerMode = 'media' | 'file';

export interface ExplorerConfiguration {
  /** The hosting page: the player opens over it, a chosen file closes it. */
  readonly context: ScreenContext;
  readonly mode: ExplorerMode;
  /** Pull-to-refresh, which always goes back to the back end's root. */
  readonly refreshable: boolean;
}

/**
 * What the player page is opened with: a source map (`url`, `from`, and for
 * the cloud drives `key`, `name`, `subtitle`, `reappear`, `meta`, `headers`)
 * or a typed address.
 */
export type PlayerInput = Readonly<Record<string, unknown>> | string;

/**
 * What tapping an entry does. The explorer screen carries it out, so back
 * ends stay free of screens: `play` shows the loading overlay and opens the
 * player shortly after, `choose` closes the hosting page with the path, and
 * `run` is for back ends that must fetch something before they can play.
 */
export type ExplorerAction =
  | { readonly kind: 'play'; readonly input: PlayerInput }
  | { readonly kind: 'choose'; readonly path: string }
  | { readonly kind: 'run'; run(): Promise<void> };

export abstract class PlatformFile {
  /** The current location as the back end addresses it. */
  path = '';
  /** The current location as the path bar shows it. */
  pathText = '';

  /**
   * Lists `target` (a location, ".." for the parent, or the root marker) and
   * makes it the current location. Null means nothing was listed and the
   * rows on screen stay; a back end that cannot list reports that itself and
   * answers an empty list.
   */
  abstract getFiles(context: ScreenContext | null, target: string, mf?: MediaFile): Promise<MediaFile[] | null>;

  /** Lists the starting location. */
  abstract getInitFiles(context: ScreenContext | null): Promise<MediaFile[] | null>;

  /** Goes back to the root marker. */
  abstract reset(): void;

  abstract todo(context: ScreenContext | null, mf: MediaFile, config: ExplorerConfiguration): ExplorerAction | null;

  /** Toggles the favourite state of the entry at `path`; answers the new state. Only local entries can be favourites. */
  switchFavours(_path: string): boolean {
    return false;
  }
}
