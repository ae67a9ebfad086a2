// The clip player's rules over real clip files: what the audio cards are told
// when a clip plays, pauses, is replaced by another or resumes, and which
// address the element gets for a device file or a server clip.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempPlatform, type TempPlatform } from '../../../../host/src/platform_node.ts';
import { appConfig, setAppConfig } from '../../config.ts';
import { eventBus, type BusEvent, type Subscription } from '../../apps/event_bus.ts';
import {
  AudioEvent,
  AudioPositionChangedEvent,
  AudioStateChangedEvent,
  RequestAudioStateChangeEvent,
  RequestAudioStateSwitchEvent,
} from '../../apps/events.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { SdkAudio, clipAddress } from './sdk_audio.ts';
import { StandInAudioElement } from './testing/audio_element_stand_in.ts';

const run = promisify(execFile);

let temp: TempPlatform;
let clipA: string;
let clipB: string;
let element: StandInAudioElement;
let subscriptions: Subscription[] = [];
let states: [string, boolean][] = [];
let positions: [string, number, number][] = [];

async function tone(path: string, frequency: number): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=1`, '-c:a', 'aac', path]);
}

beforeAll(async () => {
  temp = await makeTempPlatform();
  setPlatform(temp.platform);
  clipA = join(temp.platform.dirs.temporary, 'a.m4a');
  clipB = join(temp.platform.dirs.temporary, 'b.m4a');
  await tone(clipA, 440);
  await tone(clipB, 660);
});

afterAll(async () => {
  await temp.cleanup();
});

beforeEach(() => {
  element = new StandInAudioElement(1.5);
  SdkAudio.start(() => element);
  states = [];
  positions = [];
  subscriptions = [
    eventBus.on(AudioStateChangedEvent, (event) => {
      states.push([event.url, event.playing]);
    }),
    eventBus.on(AudioPositionChangedEvent, (event) => {
      positions.push([event.url, event.duration, event.position]);
    }),
  ];
});

afterEach(async () => {
  for (const subscription of subscriptions) subscription.cancel();
  SdkAudio.reset();
  await Promise.all(element.loads);
});

/** Publishes and waits until the clip player has told the cards `expected` so far. */
async function publish(event: BusEvent, expected: [string, boolean][]): Promise<void> {
  eventBus.fire(event);
  await vi.waitFor(() => expect(states).toEqual(expected));
}

describe('SdkAudio', () => {
  it('plays a device clip from its file and tells its card', async () => {
    await publish(new AudioEvent(clipA), [[clipA, true]]);
    expect(element.src).toBe(platform().media.fileAddress(clipA));
    expect((await element.loads[0]!).status).toBe(200);
    expect(SdkAudio.instance?.currentUrl).toBe(clipA);
  });

  it('announces the first clip as stopped before the second one starts', async () => {
    await publish(new AudioEvent(clipA), [[clipA, true]]);
    await publish(new AudioEvent(clipB), [
      [clipA, true],
      [clipA, false],
      [clipB, true],
    ]);
    expect(element.src).toBe(platform().media.fileAddress(clipB));
  });

  it('resumes a paused clip where it was, without loading it again', async () => {
    await publish(new AudioEvent(clipA), [[clipA, true]]);
    element.advance(0.4);
    // Only a pause is ever asked for, whatever the event carries.
    await publish(new RequestAudioStateChangeEvent(true), [
      [clipA, true],
      [clipA, false],
    ]);
    expect(element.paused).toBe(true);
    await publish(new AudioEvent(clipA), [
      [clipA, true],
      [clipA, false],
      [clipA, true],
    ]);
    expect(element.loads).toHaveLength(1);
    expect(element.currentTime).toBeCloseTo(0.4);
  });

  it('toggles on RequestAudioStateSwitchEvent and reports positions in whole milliseconds with the duration', async () => {
    await publish(new AudioEvent(clipA), [[clipA, true]]);
    element.advance(0.2504);
    await vi.waitFor(() => expect(positions).toContainEqual([clipA, 1.5, 0.25]));
    await publish(new RequestAudioStateSwitchEvent(), [
      [clipA, true],
      [clipA, false],
    ]);
    await publish(new RequestAudioStateSwitchEvent(), [
      [clipA, true],
      [clipA, false],
      [clipA, true],
    ]);
  });

  it('a clip that cannot be loaded plays nothing and its card is told so', async () => {
    const missing = join(temp.platform.dirs.temporary, 'gone.m4a');
    eventBus.fire(new AudioEvent(missing));
    await vi.waitFor(() => expect(element.loads).toHaveLength(1));
    await element.loads[0];
    await vi.waitFor(() =>
      expect(states).toEqual([
        [missing, true],
        [missing, false],
      ]),
    );
  });
});

describe('clipAddress', () => {
  let saved: string;
  beforeAll(() => {
    saved = appConfig().apiBase;
    setAppConfig({ apiBase: '/srv/api' });
  });
  afterAll(() => setAppConfig({ apiBase: saved }));

  it.each([
    ['a server address on this origin stays as it is', '/srv/api/api/note/audio/7.aac', '/srv/api/api/note/audio/7.aac'],
    ['an http(s) address stays as it is', 'https://example.org/clip.aac', 'https://example.org/clip.aac'],
    ['a device path becomes the platform media address', '/storage/notes/clip.aac', 'file:///storage/notes/clip.aac'],
    ['a path that only begins like the base is a device path', '/srv/apiary/clip.aac', 'file:///srv/apiary/clip.aac'],
  ])('%s', (_name, address, expected) => {
    expect(clipAddress(address)).toBe(expected);
  });
});
