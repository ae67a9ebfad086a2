import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTempPlatform, removeTempPlatform, type TempPlatform } from '../../../testing/temp_platform.ts';
import { writeSetting } from '../../../utils/boxes/index.ts';
import { eventBus } from '../../event_bus.ts';
import { PlayerStateChangedEvent, RequestPlayerStateChangeEvent } from '../../events.ts';
import { CardPause } from './card_pause.ts';

let temp: TempPlatform;
beforeAll(async () => {
  temp = await installTempPlatform();
});
afterAll(() => removeTempPlatform(temp));
afterEach(() => writeSetting('setting_translate_pause_video', true));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Step = 'playing' | 'paused' | 'open' | 'close';

describe('the film waits while a card is open', () => {
  it.each<[string, boolean, Step[], (boolean)[]]>([
    ['a playing film pauses and plays on', true, ['playing', 'open', 'close'], [false, true]],
    ['a paused film stays paused', true, ['paused', 'open', 'close'], []],
    ['two cards: one pause, one play after the last', true, ['playing', 'open', 'open', 'close', 'close'], [false, true]],
    ['played by the user meanwhile: not played again', true, ['playing', 'open', 'playing', 'close'], [false]],
    ['with the switch off nothing happens', false, ['playing', 'open', 'close'], []],
  ])('%s', async (_case, on, steps, requests) => {
    writeSetting('setting_translate_pause_video', on);
    const pause = new CardPause();
    const asked: boolean[] = [];
    const subscription = eventBus.on(RequestPlayerStateChangeEvent, (event) => void asked.push(event.playing));
    for (const step of steps) {
      if (step === 'open') pause.cardOpened();
      else if (step === 'close') pause.cardClosed();
      else eventBus.fire(new PlayerStateChangedEvent(step === 'playing'));
      await settle();
    }
    subscription.cancel();
    pause.cancelEvents();
    expect(asked).toEqual(requests);
  });
});
