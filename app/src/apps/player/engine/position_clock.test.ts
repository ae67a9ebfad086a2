// When the clock reads the position, on a media element whose time runs with
// the (fake) wall clock and a page whose animation frames come every 16 ms.
// Between moments the element's timeupdate (not faked here) is the reading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FINE_LEAD_MS, HIDDEN_TICK_MS, PositionClock, fineReadingDelay } from './position_clock.ts';

const FRAME_MS = 16;

class FakeMedia {
  paused = true;
  playbackRate = 1;
  private base = 0;
  private since = 0;
  private readonly listeners = new Map<string, Set<() => void>>();
  readonly ownerDocument = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    defaultView: {
      requestAnimationFrame: (callback: (now: number) => void) => setTimeout(() => callback(Date.now()), FRAME_MS),
      cancelAnimationFrame: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };

  get currentTime(): number {
    return this.paused ? this.base : this.base + ((Date.now() - this.since) / 1000) * this.playbackRate;
  }

  play(): void {
    this.since = Date.now();
    this.paused = false;
  }

  seek(seconds: number): void {
    this.base = seconds;
    this.since = Date.now();
    for (const listener of this.listeners.get('seeked') ?? []) listener();
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}

let media: FakeMedia;
let reads: number[];
let clock: PositionClock;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  media = new FakeMedia();
  reads = [];
  clock = new PositionClock(media as unknown as HTMLMediaElement, () => reads.push(media.currentTime));
});

afterEach(() => {
  clock.stop();
  vi.useRealTimers();
});

function start(rate = 1): void {
  media.playbackRate = rate;
  media.play();
  clock.update();
}

const readsBetween = (from: number, to: number) => reads.filter((time) => time >= from && time < to).length;

describe('the position clock', () => {
  it('reads nothing while paused, even with a moment ahead', () => {
    clock.setMoment('view', 0.5);
    clock.update();
    vi.advanceTimersByTime(2000);
    expect(reads).toEqual([]);
  });

  it('reads nothing of its own while playing with no moment ahead', () => {
    start();
    vi.advanceTimersByTime(2000);
    expect(reads).toEqual([]);
  });

  it.each([
    ['at normal speed', 1, 3.0],
    ['at double speed', 2, 3.0],
    ['at half speed', 0.5, 1.2],
  ])('%s reads on every frame just before a moment, and first past it within a frame', (_label, rate, moment) => {
    start(rate);
    clock.setMoment('view', moment);
    vi.advanceTimersByTime(((moment + 1) / rate) * 1000);
    const past = reads.find((time) => time >= moment);
    expect(past).toBeDefined();
    expect(past! - moment).toBeLessThanOrEqual((FRAME_MS / 1000) * rate + 1e-9);
    // The lead before the moment is read frame by frame ...
    const lead = (FINE_LEAD_MS / 1000) * rate;
    expect(readsBetween(moment - lead / 2, moment)).toBeGreaterThanOrEqual(3);
    // ... and not at all further away from it.
    expect(readsBetween(0, moment - lead - 0.02 * rate)).toBe(0);
  });

  it('stops reading once the moment has passed, and takes the next moment named', () => {
    start();
    clock.setMoment('view', 1.0);
    vi.advanceTimersByTime(1500);
    const before = reads.length;
    vi.advanceTimersByTime(1000);
    expect(reads.length - before).toBe(0);
    clock.setMoment('view', 3.0);
    vi.advanceTimersByTime(1000);
    const past = reads.find((time) => time >= 3.0)!;
    expect(past - 3.0).toBeLessThanOrEqual(FRAME_MS / 1000 + 1e-9);
  });

  it('follows the earliest moment of several, and a seek back before a passed one', () => {
    start();
    clock.setMoment('master', 2.0);
    clock.setMoment('secondary', 1.0);
    vi.advanceTimersByTime(1200);
    expect(reads.find((time) => time >= 1.0)! - 1.0).toBeLessThanOrEqual(FRAME_MS / 1000 + 1e-9);
    clock.setMoment('secondary', null);
    vi.advanceTimersByTime(1000);
    // A loop seeks back; the moment at 2.0 is ahead again.
    media.seek(1.5);
    reads = [];
    vi.advanceTimersByTime(700);
    expect(reads.find((time) => time >= 2.0)! - 2.0).toBeLessThanOrEqual(FRAME_MS / 1000 + 1e-9);
  });

  it('reads every 50 ms while the page is hidden', () => {
    media.ownerDocument.visibilityState = 'hidden';
    start();
    vi.advanceTimersByTime(1000);
    expect(reads.length).toBe(1000 / HIDDEN_TICK_MS);
  });
});

describe('the delay before the frame-by-frame reading', () => {
  it.each<[string, number, number[], number, number | null]>([
    ['no moment', 1, [], 1, null],
    ['only moments behind', 5, [1, 4.9, 5], 1, null],
    ['the earliest ahead counts', 1, [3, 2, 0.5], 1, 1000 - FINE_LEAD_MS],
    ['faster playback comes sooner', 1, [3], 2, 1000 - FINE_LEAD_MS],
    ['within the lead: at once', 1, [1.1], 1, 0],
    ['a rate of zero counts as normal speed', 0, [1], 0, 1000 - FINE_LEAD_MS],
  ])('%s', (_label, position, moments, rate, expected) => {
    expect(fineReadingDelay(position, moments, rate)).toBe(expected);
  });
});
