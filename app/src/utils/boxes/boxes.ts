// The twelve boxes of the program: opening with recovery at start-up and on
// every return to the foreground, closing when the application is detached,
// and the full data reset.
import { platform } from '../../platform/index.ts';
import { Box } from './box.ts';
import { registerRecordTypes } from './records.ts';

/** In the order in which they are opened. */
export const BOX_NAMES = [
  'tavolin_user',
  'tavolin_local_paths',
  'tavolin_favours',
  'tavolin_aliyunp',
  'tavolin_baiduyunp',
  'tavolin_subtitle_cache',
  'tavolin_subtitle_obj_cache',
  'tavolin_player_setting',
  'tavolin_medias_setting',
  'tavolin_ivm_cache',
  'tavolin_asr_cache',
  'tavolin_hotkey',
] as const;

export type BoxName = (typeof BOX_NAMES)[number];

const openBoxes = new Map<string, Box>();
const opening = new Map<string, Promise<Box>>();
let openList: Box[] = [];
// Closing flushes pending writes; an opening that starts meanwhile must wait
// for it, or it would replay the file without those writes.
let closing: Promise<unknown> = Promise.resolve();
let resetLogout: (() => Promise<void>) | null = null;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

async function openWithRecovery(name: string): Promise<Box> {
  const persistence = platform().boxes;
  try {
    return await Box.open(name, persistence);
  } catch (err) {
    console.log(`box ${name} cannot be opened, deleting it: ${describe(err)}`);
    try {
      await persistence.remove(name);
    } catch (removeErr) {
      console.log(`box ${name} cannot be deleted: ${describe(removeErr)}`);
    }
    // A second failure is not caught: start-up cannot go on without the box.
    return Box.open(name, persistence);
  }
}

/**
 * Opens a box (or yields it if it is open already) and appends it to the list
 * of open boxes, so a box opened again is listed again.
 */
export async function openBox(name: string): Promise<Box> {
  console.log(`open box ${name}`);
  let box = openBoxes.get(name);
  if (!box) {
    let pending = opening.get(name);
    if (!pending) {
      pending = closing.then(() => openWithRecovery(name)).finally(() => opening.delete(name));
      opening.set(name, pending);
    }
    box = await pending;
    openBoxes.set(name, box);
  }
  openList.push(box);
  return box;
}

/** Registers the record types and opens the twelve boxes in order, one after another. */
export async function initBoxes(): Promise<void> {
  registerRecordTypes();
  for (const name of BOX_NAMES) await openBox(name);
}

/** The boxes opened so far, in opening order, with repeats. */
export function openBoxList(): readonly Box[] {
  return openList;
}

/** Closes every box once its pending writes are on the device (application detached). */
export async function closeBoxes(): Promise<void> {
  const boxes = [...openBoxes.values()];
  openBoxes.clear();
  openList = [];
  const closed = Promise.allSettled(boxes.map((box) => box.close()));
  closing = closed;
  const results = await closed;
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

/** The wiring installs the session's logout here (boxes sit below the session); the reset ends with it. */
export function setResetLogout(logout: (() => Promise<void>) | null): void {
  resetLogout = logout;
}

/**
 * The full data reset: clears every listed box in list order, then, once
 * every clearing is on the device, logs the user out. Each box empties in
 * memory as its clearing starts, so every box reads empty at once rather
 * than one device round trip after the other. A box that fails to clear
 * does not stop the others; the first failure is raised at the end so the
 * caller can report it.
 */
export async function clearAllBoxes(): Promise<void> {
  const clearings = [...openList].map((box) =>
    box.clear().then(
      () => null,
      (err: unknown) => {
        console.log(`box ${box.name} could not be cleared: ${describe(err)}`);
        return { err };
      },
    ),
  );
  const failure = (await Promise.all(clearings)).find((result) => result !== null) ?? null;
  if (resetLogout) await resetLogout();
  if (failure !== null) throw failure.err;
}

/** The open box of that name, or null: callers then read defaults and skip writes. */
export function boxByName(name: BoxName): Box | null {
  return openBoxes.get(name) ?? null;
}

export const userBox = (): Box | null => boxByName('tavolin_user');
export const localPathsBox = (): Box | null => boxByName('tavolin_local_paths');
export const favoursBox = (): Box | null => boxByName('tavolin_favours');
export const aliyunpBox = (): Box | null => boxByName('tavolin_aliyunp');
export const baiduyunpBox = (): Box | null => boxByName('tavolin_baiduyunp');
export const subtitleCacheBox = (): Box | null => boxByName('tavolin_subtitle_cache');
export const subtitleObjCacheBox = (): Box | null => boxByName('tavolin_subtitle_obj_cache');
export const playerSettingBox = (): Box | null => boxByName('tavolin_player_setting');
export const mediasSettingBox = (): Box | null => boxByName('tavolin_medias_setting');
export const ivmCacheBox = (): Box | null => boxByName('tavolin_ivm_cache');
export const asrCacheBox = (): Box | null => boxByName('tavolin_asr_cache');
export const hotkeyBox = (): Box | null => boxByName('tavolin_hotkey');
