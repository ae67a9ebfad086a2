// The speech player against the real API service (espeak-ng speech, real
// sessions): one fetch per text however often it is said, the token as the
// session holds it, and the text exactly as given.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../../apps/event_bus.ts';
import { TTSEvent, TTSFinishedEvent } from '../../apps/events.ts';
import { SdkTTS } from './sdk_tts.ts';
import { User } from './user.ts';
import { StandInAudioElement, settle } from './testing/audio_element_stand_in.ts';
import { eventually, startSdkFixture, type SdkFixture } from './testing/services_fixture.ts';

let fixture: SdkFixture;
let element: StandInAudioElement;
let finished = 0;

beforeAll(async () => {
  fixture = await startSdkFixture();
  await fixture.relaunch();
  eventBus.on(TTSFinishedEvent, () => {
    finished += 1;
  });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  element = new StandInAudioElement();
  SdkTTS.start(() => element);
  fixture.requests.length = 0;
  finished = 0;
});

afterEach(async () => {
  SdkTTS.reset();
  await Promise.all(element.loads);
});

/** The speech requests that reached the service, as their query values. */
function speechRequests(): URLSearchParams[] {
  return fixture.requests
    .filter((request) => request.url.split('?')[0] === '/srv/api/api/tts')
    .map((request) => new URL(request.url, fixture.origin).searchParams);
}

async function say(text: string): Promise<void> {
  eventBus.fire(new TTSEvent(text));
  await settle();
}

describe('SdkTTS', () => {
  it('says the same text twice with one fetch and two plays', async () => {
    await eventually(() => User.instance.token !== null);
    await say('hello');
    const load = await element.loads[0]!;
    expect(load).toMatchObject({ status: 200, contentType: 'audio/mpeg' });
    expect(load.bytes).toBeGreaterThan(1000);
    element.finish();
    await say('hello');

    expect(element.loads).toHaveLength(1);
    expect(element.plays).toBe(2);
    expect(element.paused).toBe(false);
    expect(speechRequests().map((query) => query.get('text'))).toEqual(['hello']);
  });

  it('sends the text exactly, whatever characters it holds, with the session token', async () => {
    await eventually(() => User.instance.token !== null);
    const text = 'rock & roll? #1 = 100% "café"+more';
    await say(text);
    expect((await element.loads[0]!).status).toBe(200);
    expect(speechRequests().map((query) => [query.get('token'), query.get('text')])).toEqual([[User.instance.token, text]]);
  });

  it('before the first token renewal has answered, the token is the text "null"', async () => {
    await fixture.relaunch();
    expect(User.instance.token).toBeNull();
    await say('early');
    // The service refuses a token it never issued; nothing is heard and nothing breaks.
    expect((await element.loads[0]!).status).toBe(401);
    expect(speechRequests().map((query) => query.get('token'))).toEqual(['null']);

    await eventually(() => User.instance.token !== null);
    await say('later');
    expect((await element.loads[1]!).status).toBe(200);
    expect(speechRequests().map((query) => query.get('token'))).toEqual(['null', User.instance.token]);
  });

  it('announces TTSFinishedEvent when a clip ends and when a new one opens after it', async () => {
    await eventually(() => User.instance.token !== null);
    await say('one');
    expect(finished).toBe(0);
    element.finish();
    await settle();
    expect(finished).toBe(1);
    await say('two');
    expect(finished).toBe(2);
  });
});
