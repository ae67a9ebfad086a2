// @vitest-environment jsdom
// The line over the landscape picture: which line it shows while playback
// moves, what a fresh install shows, and the place and visibility the user
// gives it, stored for this orientation only. Tracks reach the view as the
// track engine delivers them, on the bus.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxFileStore } from '../../../../../../../host/src/boxfile.ts';
import type { BoxPersistence, Platform } from '../../../../../platform/index.ts';
import { setPlatform } from '../../../../../platform/index.ts';
import { closeBoxes, initBoxes, mediasSettingBox, playerSettingBox, readSetting } from '../../../../../utils/boxes/index.ts';
import { eventBus, type BusEvent } from '../../../../event_bus.ts';
import { PositionEvent } from '../../../../events.ts';
import { PlayerSource } from '../../../player_source.ts';
import { PlayerSubtitle } from '../../decode/index.ts';
import { LONG_PRESS_MS } from '../press_gesture.ts';
import { LandSubtitleView } from './land_subtitle_view.tsx';

let boxDir: string;
let boxStore: BoxFileStore;
let source: PlayerSource;

/**
 * The host's real box files. Track detection asks the device for FFmpeg,
 * which this platform does not have: detection reports that and goes on.
 */
function boxesOnlyPlatform(boxes: BoxPersistence): Platform {
  return new Proxy({ boxes } as Platform, {
    get(target, property) {
      if (property === 'boxes') return target.boxes;
      throw new Error(`no platform().${String(property)} in this test`);
    },
  });
}

beforeAll(async () => {
  boxDir = await mkdtemp(join(tmpdir(), 'tavolin-land-view-'));
  boxStore = new BoxFileStore(boxDir);
  setPlatform(boxesOnlyPlatform(boxStore));
  await initBoxes();
  source = await PlayerSource.create({ url: 'http://127.0.0.1:9/film.mp4', name: 'film.mp4' });
});

afterAll(async () => {
  await closeBoxes();
  await boxStore.close();
  await rm(boxDir, { recursive: true, force: true });
});

beforeEach(() => {
  playerSettingBox()?.clear();
  // No stored track choice: the view's own load then finds nothing to publish.
  mediasSettingBox()?.clear();
});

afterEach(() => {
  cleanup();
});

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

async function deliver(event: BusEvent): Promise<void> {
  eventBus.fire(event);
  await settle();
}

function track(viewName: string, cues: [number, number, string][]): PlayerSubtitle {
  return PlayerSubtitle.fromTimedLines(cues.map(([start, end, content]) => ({ start, end, content }))).arrange('test', viewName);
}

const CUES: [number, number, string][] = [
  [1, 2, 'First line'],
  [3, 4, 'Second line'],
];

const view = (master: boolean) => document.querySelector<HTMLElement>(`.land-subtitle-view[data-master="${master}"]`)!;
const shownText = (master: boolean) => view(master).querySelector('.token-row')?.textContent ?? null;
const buttons = (master: boolean) =>
  ['move', 'eye', 'edit'].filter((name) => view(master).querySelector(`.land-subtitle-${name}`) !== null);

async function longPress(element: Element): Promise<void> {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, LONG_PRESS_MS + 30)));
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await settle();
}

describe('the line it shows', () => {
  it('the first line before any is active, then the active one, and the previous one between lines', async () => {
    render(<LandSubtitleView master source={source} />);
    await deliver(track('0', CUES));
    expect(shownText(true)).toBe('First line');
    await deliver(PositionEvent.fromSeconds(3.5));
    expect(shownText(true)).toBe('Second line');
    await deliver(PositionEvent.fromSeconds(5.0));
    expect(shownText(true)).toBe('Second line');
    // A track for the other view is not this view's.
    await deliver(track('1', [[0, 10, 'Other view']]));
    expect(shownText(true)).toBe('Second line');
  });

  it('on a fresh install the secondary line is hidden: only its eye shows, and its edit button while its track is empty', async () => {
    render(<LandSubtitleView master={false} source={source} />);
    await deliver(track('1', []));
    expect(shownText(false)).toBeNull();
    expect(buttons(false)).toEqual(['eye', 'edit']);
    await deliver(track('1', CUES));
    expect(buttons(false)).toEqual(['eye']);

    fireEvent.click(view(false).querySelector('.land-subtitle-eye')!);
    await settle();
    expect(shownText(false)).toBe('First line');
    expect(buttons(false)).toEqual([]);
    expect(readSetting('LandSubtitleView_not_master_visibility')).toBe(true);
  });
});

describe('drawing on position updates', () => {
  it('updates within one line draw nothing; a new line draws once', async () => {
    let commits = 0;
    render(
      <Profiler id="land" onRender={() => void commits++}>
        <LandSubtitleView master source={source} />
      </Profiler>,
    );
    await deliver(track('0', CUES));
    await deliver(PositionEvent.fromSeconds(1.0));
    commits = 0;
    for (let tick = 1; tick < 60; tick++) eventBus.fire(PositionEvent.fromSeconds(1.0 + tick / 60));
    await settle();
    expect(commits).toBe(0);
    await deliver(PositionEvent.fromSeconds(3.0));
    expect(commits).toBe(1);
    expect(shownText(true)).toBe('Second line');
  });
});

describe('moving and hiding', () => {
  it('a long press shows the buttons; the line moved up stays there for this orientation only', async () => {
    const { unmount } = render(<LandSubtitleView master source={source} />);
    await deliver(track('0', CUES));
    expect(buttons(true)).toEqual([]);
    await longPress(view(true).querySelector('.subtitle-token')!);
    expect(buttons(true)).toEqual(['move', 'eye', 'edit']);

    const move = view(true).querySelector('.land-subtitle-move')!;
    fireEvent.pointerDown(move, { pointerId: 2, button: 0, clientX: 800, clientY: 300 });
    fireEvent.pointerMove(move, { pointerId: 2, clientX: 790, clientY: 260 });
    fireEvent.pointerUp(move, { pointerId: 2, clientX: 790, clientY: 260 });
    await settle();
    expect(view(true).style.bottom).toBe('40px');
    expect(readSetting('LandSubtitleView_master_land_bottom')).toBe(40);
    expect(readSetting('LandSubtitleView_master_portrait_bottom')).toBe(0);

    // The active line moving on closes the buttons again.
    await deliver(PositionEvent.fromSeconds(3.5));
    expect(buttons(true)).toEqual([]);

    unmount();
    render(<LandSubtitleView master source={source} />);
    await settle();
    expect(view(true).style.bottom).toBe('40px');
  });

  it('hiding the master line leaves its eye button; the choice is stored', async () => {
    render(<LandSubtitleView master source={source} />);
    await deliver(track('0', CUES));
    await longPress(view(true).querySelector('.subtitle-token')!);
    fireEvent.click(view(true).querySelector('.land-subtitle-eye')!);
    await settle();
    expect(shownText(true)).toBeNull();
    expect(readSetting('LandSubtitleView_master_visibility')).toBe(false);
    // Still selecting: all three stay until the line changes; then only the eye.
    await deliver(PositionEvent.fromSeconds(3.5));
    expect(buttons(true)).toEqual(['eye']);
  });
});
