import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from './event_bus.ts';
import { attachEventProbe, type EventProbeBus, type ProbedFields } from './event_probe.ts';
import { PositionEvent, RequestCatchSubtitleEvent, RequestPlayerSeekEvent, TranslateEvent } from './events.ts';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

/** A window whose probe records what the named classes deliver. */
function probedWindow(names: readonly string[]): { window: object; seen: [string, ProbedFields][]; bus: () => EventProbeBus | null } {
  const seen: [string, ProbedFields][] = [];
  let given: EventProbeBus | null = null;
  const probe = {
    attach(bus: EventProbeBus) {
      given = bus;
      for (const name of names) bus.on(name, (fields) => seen.push([name, fields]));
    },
  };
  return { window: { __tavolinEventProbe: probe }, seen, bus: () => given };
}

describe('attachEventProbe', () => {
  it.each<[string, object]>([
    ['no probe', {}],
    ['a probe without attach', { __tavolinEventProbe: { on: () => undefined } }],
    ['a probe that is not an object', { __tavolinEventProbe: 'attach' }],
  ])('with %s on the window does nothing', (_label, target) => {
    expect(attachEventProbe(target)).toBe(false);
  });

  it('delivers copies of the plain fields of the named classes only, subclasses included', async () => {
    const probed = probedWindow(['TranslateEvent', 'RequestCatchSubtitleEvent', 'Duration']);
    expect(attachEventProbe(probed.window)).toBe(true);
    eventBus.fire(new TranslateEvent('word'));
    eventBus.fire(new RequestPlayerSeekEvent(3.5));
    eventBus.fire(new RequestCatchSubtitleEvent(false, () => undefined));
    eventBus.fire(PositionEvent.fromSeconds(1.25));
    await settle();
    expect(probed.seen).toEqual([
      ['TranslateEvent', { text: 'word' }],
      // The callback stays on the bus.
      ['RequestCatchSubtitleEvent', { master: false }],
      ['Duration', { microseconds: 1_250_000 }],
    ]);
  });

  it('hands over a bus that can only be listened to', () => {
    const probed = probedWindow([]);
    attachEventProbe(probed.window);
    const bus = probed.bus()!;
    expect(Object.keys(bus)).toEqual(['on']);
    expect(Object.isFrozen(bus)).toBe(true);
  });

  it('a name that is no event class fails the attach, with a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(attachEventProbe(probedWindow(['NoSuchEvent']).window)).toBe(false);
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      'event probe failed to attach: Error: no event class named NoSuchEvent',
    ]);
  });
});
