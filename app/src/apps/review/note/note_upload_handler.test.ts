// Collecting a subtitle line and the note-creation screen's rules, against
// the real services: what reaches the server is read back through the app's
// own fetch. The player page's answers (its source, the still and the clip)
// come from listeners on the bus, as the page gives them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaBinary } from '../../../../../common/src/binaries.ts';
import { userMap } from '../../../../../services/src/auth/users.ts';
import { platform } from '../../../platform/index.ts';
import { recordToastsPerTest } from '../../../testing/toasts.ts';
import { getAppTmpPath } from '../../../utils/app_directories.ts';
import { joinPath } from '../../../utils/path_utils.ts';
import { User } from '../../../utils/sdk/index.ts';
import { TestAccounts, relaunchLoggedOut } from '../../../utils/sdk/testing/accounts.ts';
import { startSdkFixture, type SdkFixture } from '../../../utils/sdk/testing/services_fixture.ts';
import { eventBus, type Subscription } from '../../event_bus.ts';
import { RequestCatchAudioEvent, RequestCatchSubtitleEvent, RequestPlayerSourceEvent, RequestScreenshotEvent, SubtitleRebuildEvent } from '../../events.ts';
import { setCurrentScene } from '../../player/current_scene.ts';
import { PlayerSource } from '../../player/player_source.ts';
import { PlayerSubtitleLine } from '../../player/subtitle/decode/subtitle_line.ts';
import { NoteCreateModel } from './note_create_model.ts';
import { fetchNoteById, uploadPslNote } from './note_upload_handler.ts';

/**
 * Runs note saving end to end: a signed-in test user, the services started by the fixture, and a
 * bus on which listeners stand in for the player page. The tests set what the page would answer,
 * save through uploadPslNote or NoteCreateModel, and then check the record fetched back, the
 * database row, the toasts and the count of rebuild events. The setup is shared by the whole file,
 * while the user, the page's answers and the counter are renewed before each test.
 */
let fixture: SdkFixture;
let accounts: TestAccounts;
let source: PlayerSource;
let still: Uint8Array;
let clip: string;
const toasts = recordToastsPerTest();

/** What the player page answers; null for a catch that failed. */
const page: { still: Uint8Array | null; clip: string | null; masterLine: PlayerSubtitleLine | null; secondaryLine: PlayerSubtitleLine | null } = {
  still: null, clip: null, masterLine: null, secondaryLine: null,
};
/**
 * Kept so that afterAll can cancel the listeners.
 */
const subscriptions: Subscription[] = [];
let rebuilds = 0;

beforeAll(async () => {
  fixture = await startSdkFixture();
  accounts = await TestAccounts.open(fixture, 13900005000);
  const ffmpeg = mediaBinary('ffmpeg');
  if (!ffmpeg) throw new Error('no ffmpeg');
  // The content is plain text, not a video; the tests use only the source made from this path, and
  // its file name comes back as source_name.
  const film = joinPath(platform().dirs.storage, 'Friends S01E01.mp4');
  await platform().files.write(film, 'a film');
  source = await PlayerSource.create({ url: film, from: 'local' });
  const stillPath = getAppTmpPath('still.jpg');
  // Makes a single 160x90 frame as a real JPEG; the clip below is likewise a real one-second AAC
  // file.
  execFileSync(ffmpeg, ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90', '-frames:v', '1', stillPath]);
  still = new Uint8Array(readFileSync(stillPath));
  clip = getAppTmpPath('line.aac');
  execFileSync(ffmpeg, ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', clip]);
  // The listeners read page when an event arrives, not when they are registered, so a test changes
  // the next answer simply by assigning to page.
  subscriptions.push(
    eventBus.on(RequestPlayerSourceEvent, (event) => event.callback(source)),
    eventBus.on(RequestScreenshotEvent, (event) => event.callback(page.still)),
    eventBus.on(RequestCatchAudioEvent, (event) => event.callback(page.clip)),
    eventBus.on(RequestCatchSubtitleEvent, (event) => event.callback(event.master ? page.masterLine : page.secondaryLine)),
    eventBus.on(SubtitleRebuildEvent, () => void rebuilds++),
  );
}, 120_000);

afterAll(async () => {
  // The listeners go first, and the accounts are closed before the fixture they were opened on.
  for (const subscription of subscriptions) subscription.cancel();
  await accounts.close();
  await fixture.close();
});

// A new user for each test keeps one test's notes away from the next. The page's answers are put
// back because some cases set them to null.
beforeEach(async () => {
  await relaunchLoggedOut(fixture);
  User.toLogin(userMap(await accounts.bindNewUser({ groupId: 0 })));
  Object.assign(page, { still, clip, masterLine: null, secondaryLine: null });
  rebuilds = 0;
});

// The scene is global to the app's modules, so it is cleared to keep it out of the next test.
afterEach(() => setCurrentScene(''));

/** The fourth line of a track, from 83.456 s. */
function trackLine(): PlayerSubtitleLine {
  const line = new PlayerSubtitleLine(83.456, 86, 'How you doin?');
  // Indexes count from zero, hence 3. The index and the parent's key are what the saved row is
  // checked against.
  line.index = 3;
  line.parent = { name: 'Friends.srt', key: 'TRACKKEY', subViewName: null, objs: [line] };
  return line;
}

describe('collecting a line', () => {
  // Each row gives the options passed to the upload, what the page manages to catch, and what the
  // saved note must then contain. A failed catch costs only its own part: the note is still saved
  // with the other one.
  it.each([
    ['"收藏"', {}, { still: true, clip: true }, { img: false, audio: false }],
    ['"收藏（带截图和音频）"', { img: true, aud: true }, { still: true, clip: true }, { img: true, audio: true }],
    ['"收藏（带截图和音频）" without a still', { img: true, aud: true }, { still: false, clip: true }, { img: false, audio: true }],
    ['"收藏（带截图和音频）" without a clip', { img: true, aud: true }, { still: true, clip: false }, { img: true, audio: false }],
  ])('%s keeps the line, its moment and what was caught, and marks the line', async (_case, options, caught, kept) => {
    if (!caught.still) page.still = null;
    if (!caught.clip) page.clip = null;
    const line = trackLine();
    const id = await uploadPslNote(null, line, options);
    expect(id).toBeGreaterThan(0);
    // A successful upload writes the new id onto the line itself, and exactly one rebuild event
    // tells the subtitle views to show the mark.
    expect(line.noteId).toBe(id);
    expect(rebuilds).toBe(1);
    expect(toasts).toContain('添加笔记成功!');
    const record = await fetchNoteById(null, id);
    expect(record).toMatchObject({ sentence: 'How you doin?', word: '', content: '', source_name: 'Friends S01E01.mp4' });
    // The moment is the line's start in seconds, appended unrounded to the address of the source.
    expect(record!.reappear).toBe(`${source.reappear}&seek=83.456`);
    // Only the presence of a file name is compared, since the test does not know the names in
    // advance.
    expect(record!.img !== '').toBe(kept.img);
    expect(record!.audio !== '').toBe(kept.audio);
    // These columns are not members of NoteRecord, so they are read from the database instead of
    // the fetched note.
    const row = await accounts.db.selectFrom('note').select(['kind', 'subtitle_key', 'subtitle_index', 'source_key']).where('id', '=', id).executeTakeFirst();
    expect(row).toEqual({ kind: 'subtitle', subtitle_key: 'TRACKKEY', subtitle_index: 3, source_key: source.key });
  });

  it('answers -1 and leaves the line unmarked when the server refuses', async () => {
    // Logging out is what makes the server refuse the upload.
    await relaunchLoggedOut(fixture);
    const line = trackLine();
    expect(await uploadPslNote(null, line)).toBe(-1);
    expect(line.noteId).toBe(-1);
    expect(rebuilds).toBe(0);
    expect(toasts).not.toContain('添加笔记成功!');
  });
});

describe('the note-creation screen', () => {
  it('on the player page catches the master and the secondary line, each with a line break, and saves without a line', async () => {
    // Has to come before the model is made, because fromVideo is fixed at construction.
    setCurrentScene('video');
    const model = new NoteCreateModel({ kind: 'subtitle' }, null);
    expect(model.fromVideo).toBe(true);
    page.masterLine = trackLine();
    page.secondaryLine = new PlayerSubtitleLine(83.456, 86, '你好吗？');
    model.start();
    model.catchSubtitle(true);
    model.catchSubtitle(true);
    model.catchSubtitle(false);
    // The bus delivers after the current task: the views' answers are in once it has drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With no master line on show the callback gets null and must add nothing, so four requests
    // leave three lines in the sentence.
    page.masterLine = null;
    model.catchSubtitle(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.state.sentence).toBe('How you doin?\nHow you doin?\n你好吗？\n');
    await model.catchScreenshot();
    model.setContent('打招呼');
    const id = await model.save();
    expect(id).toBeGreaterThan(0);
    // The seek part is still 83.456 although the master line is null by now: the media information
    // was requested in start, not at the time of saving.
    expect(await fetchNoteById(null, id)).toMatchObject({ word: '', content: '打招呼', reappear: `${source.reappear}&seek=83.456` });
    const row = await accounts.db.selectFrom('note').select(['kind', 'subtitle_key', 'subtitle_index']).where('id', '=', id).executeTakeFirst();
    // Catching text does not tie the note to a line. The config had none, so the key is empty and
    // the index 0.
    expect(row).toEqual({ kind: 'subtitle', subtitle_key: '', subtitle_index: 0 });
    // Saving from this screen leaves the marks to the next fetch of the track's notes.
    expect(rebuilds).toBe(0);
    model.dispose();
  });

  it('on a review page offers no catches, and a refused save answers -1 and keeps the inputs', async () => {
    setCurrentScene('review');
    // start is not called in this test, so neither the lookup nor the media request runs.
    const model = new NoteCreateModel({ kind: 'word', word: 'doin' }, null);
    expect(model.fromVideo).toBe(false);
    model.setContent('我的笔记');
    await relaunchLoggedOut(fixture);
    expect(await model.save()).toBe(-1);
    // The saving flag is false again because save clears it in a finally block, so the user can
    // try once more with the same text.
    expect(model.state).toMatchObject({ content: '我的笔记', saving: false });
    model.dispose();
  });
});
