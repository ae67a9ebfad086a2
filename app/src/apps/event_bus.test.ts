import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventsObject, eventBus, type BusEvent } from './event_bus.ts';
import {
  Duration,
  PositionEvent,
  RequestCatchSubtitleEvent,
  RequestPlayerSeekEvent,
  TaskMsgEvent,
  TranslateEvent,
  TTSEvent,
} from './events.ts';

/** Lets every queued microtask (and so every delivery) run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('EventBus', () => {
  it('fire returns before any subscriber runs; delivery follows on the same loop', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(TranslateEvent, (e) => {
      seen.push(e.text);
    });
    bus.fire(new TranslateEvent('hello'));
    seen.push('fire returned');
    await settle();
    expect(seen).toEqual(['fire returned', 'hello']);
  });

  it('two subscribers both receive every event, in publication order, also for events fired while delivering', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(TranslateEvent, (e) => {
      seen.push(`a:${e.text}`);
      if (e.text === '1') bus.fire(new TranslateEvent('nested'));
    });
    bus.on(TranslateEvent, (e) => {
      seen.push(`b:${e.text}`);
    });
    bus.fire(new TranslateEvent('1'));
    bus.fire(new TranslateEvent('2'));
    await settle();
    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2', 'a:nested', 'b:nested']);
  });

  it('delivers by instanceof: a base-class subscriber gets subclasses, other classes get nothing', async () => {
    const bus = new EventBus();
    const durations: number[] = [];
    const positions: number[] = [];
    const seeks: number[] = [];
    bus.on(Duration, (d) => {
      durations.push(d.microseconds);
    });
    bus.on(PositionEvent, (p) => {
      positions.push(p.seconds);
    });
    bus.on(RequestPlayerSeekEvent, (e) => {
      seeks.push(e.time);
    });
    bus.fire(PositionEvent.fromSeconds(1.2345678));
    bus.fire(new Duration(5));
    bus.fire(new TTSEvent('unrelated'));
    await settle();
    expect(durations).toEqual([1_234_568, 5]);
    expect(positions).toEqual([1.234]);
    expect(seeks).toEqual([]);
  });

  it('a subscriber that subscribes after an event was fired does not receive it', async () => {
    const bus = new EventBus();
    const early = vi.fn();
    const late = vi.fn();
    bus.on(TranslateEvent, early);
    bus.fire(new TranslateEvent('before'));
    bus.on(TranslateEvent, late);
    await settle();
    bus.fire(new TranslateEvent('after'));
    await settle();
    expect(early.mock.calls.map(([e]) => (e as TranslateEvent).text)).toEqual(['before', 'after']);
    expect(late.mock.calls.map(([e]) => (e as TranslateEvent).text)).toEqual(['after']);
  });

  it('a cancelled subscription receives nothing more, not even events already queued', async () => {
    const bus = new EventBus();
    const handler = vi.fn();
    const subscription = bus.on(TranslateEvent, handler);
    bus.fire(new TranslateEvent('queued'));
    subscription.cancel();
    subscription.cancel();
    bus.fire(new TranslateEvent('later'));
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('a throwing or rejecting subscriber is logged and does not affect the others', async () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    bus.on(TranslateEvent, () => {
      throw new Error('boom');
    });
    bus.on(TranslateEvent, async () => {
      throw new Error('async boom');
    });
    bus.on(TranslateEvent, (e) => {
      seen.push(e.text);
    });
    bus.fire(new TranslateEvent('one'));
    bus.fire(new TranslateEvent('two'));
    await settle();
    expect(seen).toEqual(['one', 'two']);
    expect(error).toHaveBeenCalledTimes(4);
    expect(String(error.mock.calls[0]![0])).toContain('TranslateEvent');
  });

  it('a request with a callback is answered only by the view it names', async () => {
    const bus = new EventBus();
    const answeredBy: string[] = [];
    for (const master of [true, false]) {
      bus.on(RequestCatchSubtitleEvent, (e) => {
        if (e.master !== master) return;
        answeredBy.push(master ? 'master' : 'secondary');
        e.callback(null);
      });
    }
    const answers: unknown[] = [];
    bus.fire(new RequestCatchSubtitleEvent(false, (line) => answers.push(line)));
    await settle();
    expect(answeredBy).toEqual(['secondary']);
    expect(answers).toEqual([null]);
  });

  it.each<[string, unknown]>([
    ['a number', 3],
    ['null', null],
    ['a plain object shaped like an event', { text: 'hello' }],
    ['an instance of a class outside the bus', new (class Lookalike { readonly text = 'hello'; })()],
  ])('refuses %s at run time', (_label, value) => {
    expect(() => new EventBus().fire(value as BusEvent)).toThrow(TypeError);
  });

  it('takes only bus events in the type checker too', () => {
    // The type check of `npm run verify` fails if either line below compiles.
    // @ts-expect-error a plain object is not a bus event, whatever its fields
    expect(() => new EventBus().fire({ text: 'hello' })).toThrow(TypeError);
    // @ts-expect-error nor is an object of a class outside the bus with the fields of TranslateEvent
    expect(() => new EventBus().fire(new (class { readonly text = 'hello'; })())).toThrow(TypeError);
  });
});

describe('Duration', () => {
  it.each([
    [1.0005, 1_000_500, 1000, 1.0],
    [61.2349999, 61_235_000, 61235, 61.235],
    [0, 0, 0, 0],
  ])('%s s is %i µs, %i whole ms, %s s as the program counts it', (seconds, us, ms, counted) => {
    const d = Duration.fromSeconds(seconds);
    expect([d.microseconds, d.inMilliseconds, d.seconds]).toEqual([us, ms, counted]);
  });

  it('refuses a position that is not a number', () => {
    expect(() => PositionEvent.fromSeconds(Number.NaN)).toThrow(RangeError);
  });
});

describe('EventsObject', () => {
  class NoticeList extends EventsObject {
    readonly notices: string[] = [];
    constructor() {
      super();
      this.listen(TaskMsgEvent, (e) => {
        this.notices.push(`${e.name}: ${e.msg}`);
      });
      this.listen(TranslateEvent, (e) => {
        this.notices.push(`translate ${e.text}`);
      });
    }
  }

  it('cancelEvents ends every subscription of the object', async () => {
    const list = new NoticeList();
    eventBus.fire(new TaskMsgEvent('语音识别', '上传中', 3));
    await settle();
    list.cancelEvents();
    eventBus.fire(new TaskMsgEvent('语音识别', '完成', 3));
    eventBus.fire(new TranslateEvent('word'));
    await settle();
    expect(list.notices).toEqual(['语音识别: 上传中']);
  });
});
