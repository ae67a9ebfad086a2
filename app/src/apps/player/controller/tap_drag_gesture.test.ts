/*
 * Checks the gesture recogniser and the video controller's state as plain objects, with no
 * component rendered. The gesture tests feed pointer calls to a recogniser whose handlers append
 * to one list, so a single comparison covers which callbacks ran, their order and their arguments.
 * Time moves only by hand: fake timers drive the double-tap window, and direct `tick()` calls
 * drive the countdowns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_TIMEOUT_MS, TapDragGesture } from './tap_drag_gesture.ts';
import { VideoControllerState, seekMessage } from './video_controller_state.ts';

function recorder() {
  const calls: string[] = [];
  const gesture = new TapDragGesture({
    onTap: () => calls.push('tap'),
    onDoubleTap: () => calls.push('double'),
    onDragStart: (x) => calls.push(`start ${x}`),
    onDragUpdate: (dx) => calls.push(`update ${dx}`),
    onDragEnd: () => calls.push('end'),
  });
  return { calls, gesture };
}

describe('telling a tap, a double tap and a horizontal drag apart', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a tap counts once the double-tap window has passed', () => {
    const { calls, gesture } = recorder();
    gesture.down(1, 100, 100);
    gesture.move(1, 104, 102);
    gesture.up(1, 104, 102);
    // Lifting the finger only starts the timer, since a second tap could still turn this one into
    // a double tap.
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    expect(calls).toEqual(['tap']);
  });

  it('two quick taps are one double tap and no single tap', () => {
    const { calls, gesture } = recorder();
    gesture.down(1, 100, 100);
    gesture.up(1, 100, 100);
    vi.advanceTimersByTime(150);
    gesture.down(2, 110, 105);
    gesture.up(2, 110, 105);
    // The double tap fires on the second lift; running the clock on shows that the first tap's
    // timer was cancelled.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['double']);
  });

  it('two taps further apart in time are two taps', () => {
    const { calls, gesture } = recorder();
    for (let i = 0; i < 2; i++) {
      gesture.down(i, 100, 100);
      gesture.up(i, 100, 100);
      // Outlasting the window lets the first tap fire before the next finger lands, so nothing is
      // left to pair with.
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS + 10);
    }
    expect(calls).toEqual(['tap', 'tap']);
  });

  it('a horizontal move beyond the slop is a drag measured from where the finger went down', () => {
    const { calls, gesture } = recorder();
    gesture.down(1, 200, 100);
    gesture.move(1, 210, 101);
    gesture.move(1, 260, 104);
    gesture.up(1, 300, 110);
    vi.advanceTimersByTime(1000);
    // The 10 px move stays within the 18 px slop and reports nothing. `up` passes its own point
    // through `move` first, hence the update of 100 before the end.
    expect(calls).toEqual(['start 200', 'update 60', 'update 100', 'end']);
  });

  it('a vertical move is neither a tap nor a drag', () => {
    const { calls, gesture } = recorder();
    gesture.down(1, 200, 100);
    gesture.move(1, 205, 160);
    // From the start this point is 60 px away both ways, which would count as a drag if the
    // earlier vertical move had not already settled the gesture.
    gesture.move(1, 260, 160);
    gesture.up(1, 260, 160);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it('a second finger does not disturb the first one’s drag', () => {
    const { calls, gesture } = recorder();
    gesture.down(1, 100, 100);
    gesture.down(2, 300, 300);
    gesture.move(2, 400, 300);
    gesture.move(1, 50, 100);
    gesture.up(2, 400, 300);
    gesture.up(1, 50, 100);
    // Finger 1 lifts at the x last reported, so no second update comes before the end.
    expect(calls).toEqual(['start 100', 'update -50', 'end']);
  });
});

describe('the video controller’s countdowns', () => {
  const ticks = (state: VideoControllerState, n: number) => {
    for (let i = 0; i < n; i++) state.tick();
  };

  it('hides the controls after five seconds of ticks and a tap shows them for five more', () => {
    const state = new VideoControllerState();
    ticks(state, 49);
    expect(state.visible).toBe(true);
    ticks(state, 1);
    expect(state.visible).toBe(false);
    state.tap();
    expect(state.visible).toBe(true);
    expect(state.hideCountdown).toBe(5);
    // 49 of the 50 fresh ticks leave the overlay showing, so the next tap hides it.
    ticks(state, 49);
    expect(state.visible).toBe(true);
    state.tap();
    expect(state.visible).toBe(false);
  });

  it.each([
    [100, '快进10.0秒', 30 + 10],
    [-50, '快进-5.0秒', 30 - 5],
    [3, '快进0.3秒', 30.3],
  ])('a drag of %d px reads %s and seeks from 30 s to %d s', (dx, message, target) => {
    const state = new VideoControllerState();
    state.dragStart();
    state.dragUpdate(dx);
    expect(state.message).toBe(message);
    // Compared approximately because multiplying by 0.1 is inexact in floating point.
    expect(state.dragEnd(30)).toBeCloseTo(target, 9);
    expect(state.dragEnd(30)).toBeNull();
  });

  it('the centre message goes half a second after the last drag update', () => {
    const state = new VideoControllerState();
    state.dragStart();
    state.dragUpdate(20);
    ticks(state, 4);
    state.dragUpdate(30);
    ticks(state, 4);
    // Eight ticks have passed since the first update, but the second restarted the five-tick
    // countdown, leaving one.
    expect(state.message).toBe(seekMessage(30));
    ticks(state, 1);
    expect(state.message).toBeNull();
  });
});
