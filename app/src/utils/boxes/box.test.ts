import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxFileStore } from '../../../../host/src/boxfile.ts';
import type { BoxPersistence } from '../../platform/types.ts';
import { Box } from './box.ts';
import { BoxValueError } from './errors.ts';
import { decodeOperation, encodeOperation } from './frames.ts';
import type { BoxOperation } from './frames.ts';
import { MediaSetting, registerRecordTypes } from './records.ts';

let dir: string;
let store: BoxFileStore;

beforeAll(() => registerRecordTypes());

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'box-'));
  store = new BoxFileStore(dir);
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The box as a restarted program sees it. */
async function restart(name = 'b'): Promise<Box> {
  await store.close();
  store = new BoxFileStore(dir);
  return Box.open(name, store);
}

function contents(box: Box): Record<string, unknown> {
  return Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
}

async function loggedOps(name = 'b'): Promise<BoxOperation[]> {
  await store.close();
  store = new BoxFileStore(dir);
  return (await store.open(name)).map(decodeOperation);
}

const nextTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('Box', () => {
  it('changes memory at once and logs every write in issue order across batches', async () => {
    const box = await Box.open('b', store);
    box.put('a', 1);
    box.put('b', 'x');
    expect(box.get('a')).toBe(1);
    await nextTick();
    box.delete('a');
    box.put('a', 2);
    const midway = box.flush();
    box.put('c', [1, 2]);
    box.delete('b');
    await midway;
    box.put('a', 3);
    await box.flush();

    expect(await loggedOps()).toEqual([
      { kind: 'put', key: 'a', value: 1 },
      { kind: 'put', key: 'b', value: 'x' },
      { kind: 'delete', key: 'a' },
      { kind: 'put', key: 'a', value: 2 },
      { kind: 'put', key: 'c', value: [1, 2] },
      { kind: 'delete', key: 'b' },
      { kind: 'put', key: 'a', value: 3 },
    ]);
    expect(contents(await restart())).toEqual({ a: 3, c: [1, 2] });
  });

  it('reads a default for an absent key and answers keys, values and containsKey', async () => {
    const box = await Box.open('b', store);
    box.put('x', false);
    expect(box.get('missing', 'fallback')).toBe('fallback');
    expect(box.get('x', true)).toBe(false);
    expect(box.containsKey('x')).toBe(true);
    expect(box.containsKey('missing')).toBe(false);
    expect([box.keys(), box.values()]).toEqual([['x'], [false]]);
  });

  it('keeps records with their class across a restart', async () => {
    const box = await Box.open('b', store);
    box.put('m', new MediaSetting({ key: 'm', lastPosition: 61.25, offsets: { '0': 0.5 } }));
    await box.flush();
    const back = (await restart()).get('m');
    expect(back).toBeInstanceOf(MediaSetting);
    expect(back).toEqual(new MediaSetting({ key: 'm', lastPosition: 61.25, offsets: { '0': 0.5 } }));
  });

  it('refuses a value it cannot store, at the call, leaving the old value', async () => {
    const box = await Box.open('b', store);
    box.put('k', 'old');
    expect(() => box.put('k', new Date() as never)).toThrow(BoxValueError);
    expect(box.get('k')).toBe('old');
    await box.flush();
    expect(contents(await restart())).toEqual({ k: 'old' });
  });

  it('stops replay at a frame that does not decode, keeps what came before, and keeps later writes', async () => {
    await store.open('b');
    await store.append('b', [
      encodeOperation({ kind: 'put', key: 'before', value: 1 }),
      new Uint8Array([0xee, 0x01]),
      encodeOperation({ kind: 'put', key: 'after', value: 2 }),
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const box = await restart();
    expect(contents(box)).toEqual({ before: 1 });
    expect(log.mock.calls.some(([line]) => /box b: frame 2 of 3 cannot be read/.test(String(line)))).toBe(true);

    box.put('later', 3);
    await box.flush();
    expect(contents(await restart())).toEqual({ before: 1, later: 3 });
  });

  it('rewrites a log much longer than its live entries when opening', async () => {
    await store.open('b');
    await store.append(
      'b',
      Array.from({ length: 100 }, (_, i) => encodeOperation({ kind: 'put', key: 'pos', value: i })),
    );
    const box = await restart();
    expect(box.get('pos')).toBe(99);
    expect(await loggedOps()).toEqual([{ kind: 'put', key: 'pos', value: 99 }]);
  });

  it('keeps the log bounded while one key is written over and over', async () => {
    const box = await Box.open('b', store);
    for (let i = 0; i < 300; i++) {
      box.put('LandLoopController_top', i + 0.5);
      if (i % 3 === 0) await box.flush();
    }
    await box.flush();
    const ops = await loggedOps();
    expect(ops.length).toBeLessThanOrEqual(2 * 1 + 32 + 3);
    expect(contents(await restart())).toEqual({ LandLoopController_top: 299.5 });
  });

  it('clear empties memory at once and leaves nothing of the old entries on disk', async () => {
    const box = await Box.open('b', store);
    box.put('accessToken', 'secret-token-123');
    box.put('keep', 'no');
    await box.flush();
    const cleared = box.clear();
    box.put('afterwards', true);
    expect(box.keys()).toEqual(['afterwards']);
    await cleared;
    await box.flush();
    const file = await readFile(path.join(dir, 'b.box'));
    expect(file.includes('secret-token-123')).toBe(false);
    expect(contents(await restart())).toEqual({ afterwards: true });
  });

  it('deleting an absent key writes nothing', async () => {
    const box = await Box.open('b', store);
    box.delete('nothing');
    await box.flush();
    expect(await loggedOps()).toEqual([]);
  });

  it('a closed box skips writes with a console line', async () => {
    const box = await Box.open('b', store);
    box.put('a', 1);
    await box.close();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    box.put('a', 2);
    expect(box.get('a')).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('box b is closed'));
    expect(contents(await restart())).toEqual({ a: 1 });
  });
});

/**
 * The disk failing (full, removed) cannot be produced on demand here, so this
 * stands at the device boundary: the real store, with one append refused.
 */
class DiskFailingOnce implements BoxPersistence {
  failNextAppend = false;
  constructor(private readonly inner: BoxPersistence) {}
  open(name: string): Promise<Uint8Array[]> {
    return this.inner.open(name);
  }
  append(name: string, frames: Uint8Array[]): Promise<void> {
    if (this.failNextAppend) {
      this.failNextAppend = false;
      return Promise.reject(new Error('ENOSPC: no space left on device'));
    }
    return this.inner.append(name, frames);
  }
  compact(name: string, frames: Uint8Array[]): Promise<void> {
    return this.inner.compact(name, frames);
  }
  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }
}

describe('Box write failures', () => {
  it('reports a failed batch to flush, and the next write rewrites the box so nothing is lost', async () => {
    const disk = new DiskFailingOnce(store);
    const box = await Box.open('b', disk);
    box.put('first', 1);
    await box.flush();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    disk.failNextAppend = true;
    box.put('lost-in-transit', 2);
    await expect(box.flush()).rejects.toThrow(/ENOSPC/);

    box.put('third', 3);
    await box.flush();
    expect(contents(await restart())).toEqual({ first: 1, 'lost-in-transit': 2, third: 3 });
  });

  it('an unawaited failed batch is healed by flush alone', async () => {
    const disk = new DiskFailingOnce(store);
    const box = await Box.open('b', disk);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    disk.failNextAppend = true;
    box.put('k', 'v');
    await nextTick();
    await box.flush();
    expect(contents(await restart())).toEqual({ k: 'v' });
  });
});
