// When the clock reads the position, on a media element whose time runs with
// the (fake) wall clock. Between moments the element's timeupdate (not faked
// here) is the reading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FINE_AIM_PAST_MS, FINE_LEAD_MS, FINE_MIN_STEP_MS, HIDDEN_TICK_MS, PositionClock, nextFineReading } from './position_clock.ts';

/** How soon after a moment its reading comes: the aim past it, and a step should the media clock lag. */
const PAST_MS = FINE_AIM_PAST_MS + FINE_MIN_STEP_MS;

/**
 * Its time is computed rather than stored: base seconds plus the faked Date elapsed since the last
 * play or seek, so advancing the fake timers moves the position and fires the clock's timers
 * together. Only the members that PositionClock and its helpers touch are needed here.
 */
class FakeMedia {
  paused = true;
  playbackRate = 1;
  /** How far the media clock runs behind the wall clock (a stall, a late decoder). */
  lagMs = 0;
  private base = 0;
  private since = 0;
  private readonly listeners = new Map<string, Set<() => void>>();
  /**
   * These listeners are discarded, so a later change of visibilityState is announced to nobody. A
   * test has to set it before start(), whose update() then picks it up.
   */
  readonly ownerDocument = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };

  get currentTime(): number {
    // The lag is taken off the elapsed time and floored at zero, so the position never drops below
    // base. With base 1.5, rate 1 and no lag, 700 ms later it is 2.2. The rate applies to the
    // whole stretch since `since`, so changing it mid-play would move the position at once.
    return this.paused ? this.base : this.base + (Math.max(0, Date.now() - this.since - this.lagMs) / 1000) * this.playbackRate;
  }

  play(): void {
    this.since = Date.now();
    this.paused = false;
  }

  seek(seconds: number): void {
    this.base = seconds;
    this.since = Date.now();
    // Listeners run after base and since are set, because the clock plans again inside this call
    // and must see the new position.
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
  // Date is faked along with the timers because currentTime is derived from it; otherwise the
  // position would stand still while the timers ran.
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
  // update() comes after play(), since it plans nothing while the element is paused.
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
    ['at normal speed', 1, 3.0, 0],
    ['at double speed', 2, 3.0, 0],
    ['at half speed', 0.5, 1.2, 0],
    ['with a media clock 30 ms behind', 1, 3.0, 30],
  ])('%s reads just past a moment, and only near it', (_label, rate, moment, lagMs) => {
    start(rate);
    // With 30 ms of lag the first look, at 2850 ms, finds position 2.82 and 180 ms to go, so it
    // looks again 30 ms later. From 2.85 the last timer waits 152 ms and reads at about 3.002.
    // Aiming again absorbs a steady lag.
    media.lagMs = lagMs;
    clock.setMoment('view', moment);
    // Wall time needed to get one media second past the moment: at half speed, 1.2 becomes 2.2 /
    // 0.5 = 4400 ms.
    vi.advanceTimersByTime(((moment + 1) / rate) * 1000 + lagMs);
    const past = reads.find((time) => time >= moment);
    expect(past).toBeDefined();
    // The allowance is wall time, so it is scaled by the rate: 6 ms at double speed is 12 ms of
    // media. The tiny extra absorbs floating-point error.
    expect(past! - moment).toBeLessThanOrEqual((PAST_MS / 1000) * rate + 1e-9);
    // Nothing is read further from the moment than the lead ...
    expect(readsBetween(0, moment - (FINE_LEAD_MS / 1000) * rate)).toBe(0);
    // ... and a lagging clock costs a few readings, not one per frame.
    expect(reads.length).toBeLessThanOrEqual(2 + Math.ceil(lagMs / FINE_MIN_STEP_MS));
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
    expect(past - 3.0).toBeLessThanOrEqual(PAST_MS / 1000 + 1e-9);
  });

  it('follows the earliest moment of several, and a seek back before a passed one', () => {
    start();
    clock.setMoment('master', 2.0);
    clock.setMoment('secondary', 1.0);
    vi.advanceTimersByTime(1200);
    expect(reads.find((time) => time >= 1.0)! - 1.0).toBeLessThanOrEqual(PAST_MS / 1000 + 1e-9);
    clock.setMoment('secondary', null);
    vi.advanceTimersByTime(1000);
    // A loop seeks back; the moment at 2.0 is ahead again.
    media.seek(1.5);
    // Emptied so that find() cannot return the reading near 2.002 from the first pass. No timer
    // was pending before the seek, so a new reading proves that the seeked listener planned again.
    reads = [];
    vi.advanceTimersByTime(700);
    expect(reads.find((time) => time >= 2.0)! - 2.0).toBeLessThanOrEqual(PAST_MS / 1000 + 1e-9);
  });

  it('names its next moment on the reading itself and is read at that one too', () => {
    start();
    const moments = [0.5, 0.8, 1.1];
    // The callback uses the variable `clock`, so it names moments on this second clock. The one
    // from beforeEach has no moments and therefore no timer. After the reading near 0.502 the
    // callback names 0.8, which plans at once, and the timer then skips its own planning.
    clock = new PositionClock(media as unknown as HTMLMediaElement, () => {
      reads.push(media.currentTime);
      clock.setMoment('view', moments.find((moment) => moment > media.currentTime) ?? null);
    });
    clock.update();
    clock.setMoment('view', moments[0]!);
    vi.advanceTimersByTime(1500);
    for (const moment of moments) expect(reads.find((time) => time >= moment)! - moment).toBeLessThanOrEqual(PAST_MS / 1000 + 1e-9);
  });

  it('reads every 50 ms while the page is hidden', () => {
    media.ownerDocument.visibilityState = 'hidden';
    start();
    vi.advanceTimersByTime(1000);
    // The interval fires at 50, 100 and so on up to and including 1000 ms, which makes 20
    // readings.
    expect(reads.length).toBe(1000 / HIDDEN_TICK_MS);
  });
});

describe('the next reading before a moment', () => {
  // Columns are label, position, moments, rate and result. A moment equal to the position counts
  // as behind. At double speed two media seconds take 1000 ms, less the 150 ms lead: 850. For
  // 1.0005 the wait would be 0.5 + 2 = 2.5 ms, which is raised to 4.
  it.each<[string, number, number[], number, ReturnType<typeof nextFineReading>]>([
    ['no moment', 1, [], 1, null],
    ['only moments behind', 5, [1, 4.9, 5], 1, null],
    ['the earliest ahead counts: a look again just before it', 1, [3, 2, 1.5], 1, { ms: 500 - FINE_LEAD_MS, read: false }],
    ['faster playback comes sooner', 1, [3], 2, { ms: 1000 - FINE_LEAD_MS, read: false }],
    ['within the lead: aimed just past it', 1, [1.1], 1, { ms: 100 + FINE_AIM_PAST_MS, read: true }],
    ['all but there: the shortest step', 1, [1.0005], 1, { ms: FINE_MIN_STEP_MS, read: true }],
    ['a rate of zero counts as normal speed', 0, [1], 0, { ms: 1000 - FINE_LEAD_MS, read: false }],
  ])('%s', (_label, position, moments, rate, expected) => {
    const next = nextFineReading(position, moments, rate);
    if (expected === null) expect(next).toBeNull();
    else {
      expect(next?.read).toBe(expected.read);
      // Compared loosely because differences such as 1.1 - 1 are not exact in floating point.
      expect(next?.ms).toBeCloseTo(expected.ms, 6);
    }
  });
});
