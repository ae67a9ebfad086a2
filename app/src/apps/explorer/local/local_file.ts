// The two local back ends (the phone's storage and the favourites) share
// this base: the favourites list, listing a folder into entries, and what
// tapping a local entry does.
//
// The favourites are one list for the whole app, kept in the box. Both tabs
// of the local explorer page hold a back end at the same time, so each
// operation reads the stored list afresh; a private copy per back end would
// let one tab write back a stale list and lose what the other tab added.
import { platform } from '../../../platform/index.ts';
import type { FileStat } from '../../../platform/index.ts';
import { BoxKeys, LOCAL_EXPLORER_KEY, favoursBox } from '../../../utils/boxes/index.ts';
import { errorText } from '../../../utils/error_text.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { SNIFF_BYTES } from '../../../utils/media_kinds.ts';
import { MediaFile, checkMediaTypeByContent } from '../media_file.ts';
import { PlatformFile } from '../platform_file.ts';
import type { ExplorerAction, ExplorerConfiguration } from '../platform_file.ts';

/** Texts compared by their UTF-16 code units: upper case before lower case, folders mixed with files. */
export function compareByCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Files whose first bytes are read at the same time while a folder is listed. */
const SNIFF_CONCURRENCY = 8;

/** The first bytes of a file, or null when it cannot be read (the row is then a plain file). */
async function readHead(path: string): Promise<Uint8Array | null> {
  try {
    return await platform().files.read(path, 0, SNIFF_BYTES);
  } catch (error) {
    console.log(`local explorer: cannot read the start of ${path}: ${errorText(error)}`);
    return null;
  }
}

export abstract class LocalFile extends PlatformFile {
  readonly storeKey = LOCAL_EXPLORER_KEY;
  /** Used only while the favourites box is not open. */
  private unstoredFavours: string[];

  constructor() {
    super();
    this.unstoredFavours = [...(BoxKeys.favours(this.storeKey).read() ?? [])];
  }

  /** Full paths of the favourite entries, in the order they were added. */
  get favours(): readonly string[] {
    if (favoursBox() === null) return this.unstoredFavours;
    return BoxKeys.favours(this.storeKey).read() ?? [];
  }

  override switchFavours(path: string): boolean {
    const current = this.favours;
    const wasFavour = current.includes(path);
    const next = wasFavour ? current.filter((p) => p !== path) : [...current, path];
    this.unstoredFavours = next;
    BoxKeys.favours(this.storeKey).write(next);
    return !wasFavour;
  }

  override todo(_context: ScreenContext | null, mf: MediaFile, config: ExplorerConfiguration): ExplorerAction | null {
    switch (config.mode) {
      case 'media':
        return mf.type === 'video' || mf.type === 'audio' ? { kind: 'play', input: { url: mf.data, from: 'local' } } : null;
      case 'file':
        return mf.type === 'file' ? { kind: 'choose', path: mf.data } : null;
    }
  }

  protected async buildMediaFile(path: string, isDirectory: boolean, favours: ReadonlySet<string>): Promise<MediaFile> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const mf = await checkMediaTypeByContent(new MediaFile(name, path, path, isDirectory ? 'folder' : 'file'), () => readHead(path));
    mf.favour = favours.has(path);
    return mf;
  }

  /** Entries for a folder's files; names that do not tell their kind are read a few at a time. */
  protected async buildMediaFiles(entries: readonly FileStat[], favours: ReadonlySet<string>): Promise<MediaFile[]> {
    const out: MediaFile[] = new Array<MediaFile>(entries.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      for (let at = next++; at < entries.length; at = next++) {
        const entry = entries[at]!;
        out[at] = await this.buildMediaFile(entry.path, entry.isDirectory, favours);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SNIFF_CONCURRENCY, entries.length) }, worker));
    return out;
  }

  /**
   * Lists one folder and makes it the current location (remembered for the
   * "文件" tab). A folder that is not there resets the back end and lists
   * nothing; one that cannot be read answers null and the location stays.
   */
  protected async toPath(folder: string): Promise<MediaFile[] | null> {
    const files = platform().files;
    let found: FileStat | null;
    let entries: FileStat[];
    try {
      found = await files.stat(folder);
      if (found === null || !found.isDirectory) {
        console.log(`local explorer: ${folder} is not a folder any more`);
        return this.afterVanished();
      }
      entries = await files.list(found.path);
    } catch (error) {
      console.log(`local explorer: cannot list ${folder}: ${errorText(error)}`);
      return null;
    }
    this.path = found.path;
    this.pathText = found.path;
    BoxKeys.localPath(this.storeKey).write(found.path);
    const favours = new Set(this.favours);
    return (await this.buildMediaFiles(entries, favours)).sort((a, b) => compareByCodeUnits(a.name, b.name));
  }

  /** What a listing of a vanished folder answers; the back end is reset. */
  protected afterVanished(): Promise<MediaFile[] | null> {
    this.reset();
    return Promise.resolve([]);
  }
}
