// Marking the lines that carry notes, against the real API service with a
// logged-in user and notes stored on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userMap } from '../../../../../../services/src/auth/users.ts';
import { User } from '../../../../utils/sdk/user.ts';
import { TestAccounts } from '../../../../utils/sdk/testing/accounts.ts';
import { eventually, startSdkFixture } from '../../../../utils/sdk/testing/services_fixture.ts';
import type { SdkFixture } from '../../../../utils/sdk/testing/services_fixture.ts';
import { onToast } from '../../../../utils/toast_builder.ts';
import { eventBus } from '../../../event_bus.ts';
import { SubtitleRebuildEvent } from '../../../events.ts';
import { startServices } from '../../../startup_services.ts';
import { NOTE_LIST_PATH } from './note_marks.ts';
import { PlayerSubtitle } from './player_subtitle.ts';
import { PlayerSubtitleLine } from './subtitle_line.ts';

let fixture: SdkFixture;
let accounts: TestAccounts;
let rebuilds = 0;
const toasts: string[] = [];

function track(): PlayerSubtitle {
  const subtitle = new PlayerSubtitle();
  subtitle.objs = ['zero', 'one', 'two'].map((text, i) => new PlayerSubtitleLine(i, i + 1, text));
  return subtitle;
}

async function addNote(userId: number, key: string, index: number): Promise<number> {
  const now = Date.now();
  const row = await accounts.db.insertInto('note').values({
    user_id: userId, kind: 'subtitle', sentence: 'x', reappear: '', source_name: 'a.mkv', source_key: 'src',
    subtitle_key: key, subtitle_index: index, img: '', audio: '', audio_duration: 0, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  fixture = await startSdkFixture();
  accounts = await TestAccounts.open(fixture, 13900000001);
  onToast((text) => toasts.push(text));
  eventBus.on(SubtitleRebuildEvent, () => {
    rebuilds += 1;
  });
  startServices();
  await eventually(() => User.instance.token !== null);
});

afterAll(async () => {
  await accounts.close();
  await fixture.close();
});

describe('note marks', () => {
  it('without a logged-in user ask nothing and report nothing, and the views still redraw', async () => {
    const before = rebuilds;
    const subtitle = track();
    subtitle.arrange('local', '0');
    await subtitle.fetchMark();
    await eventually(() => rebuilds >= before + 2);
    expect(fixture.bodiesTo(NOTE_LIST_PATH)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("of the user's notes on this track mark their lines", async () => {
    const user = await accounts.bindNewUser();
    User.toLogin(userMap(user));
    await eventually(() => User.isLogin());

    const subtitle = track();
    subtitle.arrange('local', '0');
    const first = await addNote(user.id, subtitle.key, 2);
    await addNote(user.id, 'another-track', 1);
    await addNote(user.id, subtitle.key, 9);
    const before = rebuilds;
    await subtitle.fetchMark();
    await eventually(() => rebuilds > before);
    expect(subtitle.objs.map((line) => line.noteId)).toEqual([-1, -1, first]);
    expect(fixture.bodiesTo(NOTE_LIST_PATH).at(-1)).toMatchObject({ key: subtitle.key, user_id: user.id });
    expect(toasts).toEqual([]);
  });
});
