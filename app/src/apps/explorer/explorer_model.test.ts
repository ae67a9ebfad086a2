/*
 * Drives ExplorerModel without a screen, over real back ends that list files written to a
 * temporary storage directory. Each test starts with fresh storage and a dialog presenter that
 * records alerts and answers them as `answer` says. The tests await the model's promises before
 * reading its rows, path text or the back end's own state, since listings are queued.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../testing/temp_platform.ts';
import { setDialogPresenter, type AlertRequest } from '../../utils/alert_builder.ts';
import { MutableScreenContext } from '../../utils/screen_context.ts';
import { ExplorerModel } from './explorer_model.ts';
import { AndroidFile } from './local/android_file.ts';
import { FAVOURS_ROOT, LocalFavoursFile } from './local/local_favours_file.ts';
import type { PlatformFile } from './platform_file.ts';

let temp: TempPlatform;
let storage: string;
let alerts: AlertRequest[];
/** How the person in front of the phone answers the next alerts. */
let answer: 'confirm' | 'cancel' | 'dismiss';

/**
 * Names may contain folders, as in "show/e1.mp4"; the missing parents are made first.
 */
async function files(...names: string[]): Promise<void> {
  for (const name of names) {
    const path = join(storage, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, 'x');
  }
}

/**
 * A new model counts as attached, so its listings take effect without a call to attach().
 */
function model(backend: PlatformFile, refreshable = false): ExplorerModel {
  return new ExplorerModel({ context: new MutableScreenContext(), mode: 'media', refreshable }, backend);
}

const rowNames = (m: ExplorerModel) => m.rows.map((r) => r.name);

beforeEach(async () => {
  temp = await installTempPlatform();
  storage = temp.storage;
  alerts = [];
  answer = 'confirm';
  setDialogPresenter({
    open(request) {
      if (request.kind !== 'alert') throw new Error(`unexpected ${request.kind} dialog`);
      alerts.push(request);
      // The reply waits for a microtask, so open() has returned its handle before a callback runs.
      // `answer` is read at that moment.
      queueMicrotask(() => (answer === 'confirm' ? request.onConfirm() : answer === 'cancel' ? request.onCancel() : request.onDismiss()));
      return { close: () => undefined };
    },
  });
});

afterEach(async () => {
  setDialogPresenter(null);
  await removeTempPlatform(temp);
});

describe('ExplorerModel', () => {
  it('lists the back end where it stands, enters a tapped folder and goes back up', async () => {
    await files('show/e1.mp4', 'top.mkv');
    const explorer = model(new AndroidFile());
    await explorer.refresh();
    expect(rowNames(explorer)).toEqual(['show', 'top.mkv']);
    expect(explorer.getSnapshot().pathText).toBe(storage);

    // A tapped folder gives no action and no promise, though its listing is already queued. The
    // refresh below queues behind it and reads the back end's path only when its turn comes, so
    // awaiting it also waits for the folder.
    expect(explorer.tap(explorer.rows[0]!)).toBeNull();
    await explorer.refresh();
    expect(rowNames(explorer)).toEqual(['e1.mp4']);
    expect(explorer.getSnapshot().pathText).toBe(join(storage, 'show'));
    expect(explorer.tap(explorer.rows[0]!)).toEqual({ kind: 'play', input: { url: join(storage, 'show/e1.mp4'), from: 'local' } });

    await explorer.back();
    expect(rowNames(explorer)).toEqual(['show', 'top.mkv']);
  });

  it('keeps its rows when ".." is refused at 我的收藏', async () => {
    await files('a.mp4');
    const favours = new LocalFavoursFile();
    favours.switchFavours(join(storage, 'a.mp4'));
    const explorer = model(favours);
    await explorer.refresh();
    // A listing that yields null leaves the earlier rows in place.
    await explorer.back();
    expect(rowNames(explorer)).toEqual(['a.mp4']);
    expect(explorer.getSnapshot().pathText).toBe(FAVOURS_ROOT);
  });

  it('a long press asks, toggles the favourite on confirm and lists again', async () => {
    await files('a.mp4', 'b.mp4');
    const explorer = model(new AndroidFile());
    await explorer.refresh();

    await explorer.longPress(explorer.rows[1]!);
    expect(alerts.map((a) => [a.title, a.content, a.cancelString, a.confirmString])).toEqual([['提示', '收藏 "b.mp4" ?', '取消', '确定']]);
    expect(explorer.rows.map((r) => r.favour)).toEqual([false, true]);

    // The row is read from the model again because the refresh after the first press replaced the
    // rows.
    await explorer.longPress(explorer.rows[1]!);
    expect(alerts[1]!.content).toBe('取消收藏 "b.mp4" ?');
    expect(explorer.rows.map((r) => r.favour)).toEqual([false, false]);
  });

  // longPress goes on only when the answer is exactly true, so both replies stop it before the
  // favourite is toggled.
  it.each(['cancel', 'dismiss'] as const)('a long press answered with %s changes nothing', async (given) => {
    await files('a.mp4');
    const favours = new LocalFavoursFile();
    const explorer = model(new AndroidFile());
    await explorer.refresh();
    answer = given;
    await explorer.longPress(explorer.rows[0]!);
    expect(alerts).toHaveLength(1);
    expect(explorer.rows[0]!.favour).toBe(false);
    expect(favours.favours).toEqual([]);
  });

  it('pull-to-refresh deep inside goes back to the root of the back end', async () => {
    await files('deep/er/x.mp4');
    const favours = new LocalFavoursFile();
    favours.switchFavours(join(storage, 'deep'));
    const explorer = model(favours, true);
    // Goes two levels down in one step, with no taps. The pull then resets the back end inside the
    // queued job, before its path is read, so the root is what gets listed.
    await explorer.setPath(join(storage, 'deep/er'));
    expect(rowNames(explorer)).toEqual(['x.mp4']);
    await explorer.pullRefresh();
    expect(rowNames(explorer)).toEqual(['deep']);
    expect(explorer.getSnapshot().pathText).toBe(FAVOURS_ROOT);
  });

  it('listings run in the order asked, so the last one asked is what shows', async () => {
    // The first folder is big, so its listing would land after the second one's if both ran at once.
    await files(...Array.from({ length: 1500 }, (_, i) => `one/${i}.mp4`), 'two/2.mp4');
    const android = new AndroidFile();
    const explorer = model(android);
    const first = explorer.setPath(join(storage, 'one'));
    // Asked while the first listing is still pending. The queue starts it only once the first has
    // settled, so rows and back end path must both end at "two".
    const second = explorer.setPath(join(storage, 'two'));
    await Promise.all([first, second]);
    expect(rowNames(explorer)).toEqual(['2.mp4']);
    expect(android.path).toBe(join(storage, 'two'));
  });

  it('a detached model ignores listings that arrive late', async () => {
    await files('a.mp4');
    const explorer = model(new AndroidFile());
    const pending = explorer.refresh();
    // refresh() has only queued its job here, so the model is detached before the listing arrives.
    // The result is dropped and the rows stay as empty as at construction.
    explorer.detach();
    await pending;
    expect(explorer.rows).toEqual([]);
  });
});
