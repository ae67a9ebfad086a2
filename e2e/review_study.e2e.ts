// Going over what was collected, through the real screens against a real
// host: "我的收藏" → "复习" deals the collected word and the sentence note (its
// screenshot and clip on the front), "显示答案" turns each card, a grade sends
// it away until it is due, and a second visit has nothing left; "导出到Anki"
// saves a package to the phone's export folder.
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { NoteFiles } from '../services/src/api/note_files.ts';
import { hostAfterEarlierRun } from './fixtures/earlier_run.ts';
import { useRoads } from './road_hooks.ts';
import { keepServicesToken, openHome, tapHomeTile, topPage } from './steps.ts';

/**
 * The promise rejects when the command fails or is not installed, so a missing ffmpeg stops the
 * road before a host starts.
 */
const run = promisify(execFile);
const roads = useRoads();
const SENTENCE = 'Say hello to the world';

/** A small JPEG still and a two-second AAC clip, as the player page would catch them. */
async function makeCatch(folder: string): Promise<{ img: string; audio: string }> {
  const img = join(folder, 'shot.jpg');
  const audio = join(folder, 'clip.aac');
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  await run('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'testsrc2=size=320x180', '-frames:v', '1', img]);
  // The two seconds set here come back as 00:02 on the audio card.
  await run('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', '-c:a', 'aac', audio]);
  return { img, audio };
}

function zipEntryNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the next entry is read only on request. Each handler call therefore asks
    // for another, and without that `end` would never come and the promise would hang.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no zip'));
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      // The first request goes out once all handlers are attached.
      zip.readEntry();
    });
  });
}

describe('spaced review and the Anki export', () => {
  it('deals, turns and grades the cards, then has none due; the deck is saved as a package', async () => {
    const caught = await makeCatch(await roads.tempDir('tavolin-e2e-catch-'));
    // Taken once, so the two rows lie exactly a second apart: the word at now - 2000, the note at
    // now - 1000. That gap fixes the order in which they are dealt.
    const now = Date.now();
    const { host, sessionToken } = await hostAfterEarlierRun(roads, {
      loggedIn: {
        inDatabase: async (db, userId, dataDir) => {
          await db.insertInto('collected_word')
            .values({ user_id: userId, word_key: 'hello', word: 'hello', phonetic: 'həˈləʊ', trans: 'int. 你好', lang: 'en', created_at: now - 2000 })
            .execute();
          // The services' own class stores the media, so the files lie where the host looks for
          // them.
          const files = new NoteFiles(dataDir);
          const received = [
            await files.receive('img', createReadStream(caught.img)),
            await files.receive('audio', createReadStream(caught.audio)),
          ];
          // Has to come before the insert, because the note row refers to the files by the values
          // returned here.
          const kept = await files.keep(userId, received);
          await db.insertInto('note')
            .values({
              user_id: userId, kind: 'subtitle', sentence: SENTENCE, content: '打招呼的说法', img: kept.img, audio: kept.audio,
              audio_duration: kept.audioDuration, source_name: 'film.mp4', reappear: 'default://?url=/films/film.mp4&name=film.mp4&seek=3.0',
              created_at: now - 1000, updated_at: now - 1000,
            })
            .execute();
        },
      },
    });
    // The token is put into the context before its page opens, so the very first load is already
    // logged in.
    const { page, errors } = await roads.openPhone('portrait', { prepare: (context) => keepServicesToken(context, host, sessionToken!) });
    await openHome(page, host);
    await tapHomeTile(page, '我的收藏');
    const review = topPage(page).locator('.review-page');
    await review.locator('.review-study-open').tap();

    const study = topPage(page).locator('.review-study-page');
    const card = study.locator('.review-study-card');
    // New cards come oldest first: the word, then the sentence.
    await expect.poll(() => card.locator('.review-study-front').textContent(), { timeout: 15_000 }).toContain('hello');
    await study.getByRole('button', { name: '显示答案' }).tap();
    // The translation is what tells the word card from the note, whose sentence also contains
    // "hello".
    await expect.poll(() => study.locator('.review-study-back').textContent()).toContain('int. 你好');
    // The pattern is anchored at the start only, so the button may carry more text after the
    // grade's name.
    await study.locator('.review-study-grades').getByRole('button', { name: /^良好/ }).tap();

    await expect.poll(() => card.locator('.review-study-front').textContent(), { timeout: 15_000 }).toContain(SENTENCE);
    // An img element alone proves little; a natural width above 0 means the host really served the
    // stored screenshot.
    await expect
      .poll(() => card.locator('.review-study-front img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => card.locator('.audio-card-time').textContent()).toBe('00:00/00:02');
    await study.getByRole('button', { name: '显示答案' }).tap();
    await expect.poll(() => study.locator('.review-study-back').textContent()).toContain('打招呼的说法');
    await study.locator('.review-study-grades').getByRole('button', { name: /^困难/ }).tap();
    // The count is one word plus one note, each graded once. Neither 良好 nor 困难 brings a card back
    // within this visit.
    await expect.poll(() => study.locator('.review-study-done').textContent(), { timeout: 15_000 }).toBe('今天的复习完成了，共复习 2 张卡片');

    // The schedule is kept on the services: a new visit finds nothing due.
    await page.goBack();
    await review.locator('.review-study-open').tap();
    // A different text from the one after the last grade: this visit dealt no card at all.
    await expect.poll(() => topPage(page).locator('.review-study-done').textContent(), { timeout: 15_000 }).toBe('现在没有要复习的卡片');
    await page.goBack();

    await review.locator('.review-anki-export').tap();
    const alert = page.locator('.adm-dialog-body', { hasText: '导出成功' });
    await alert.waitFor({ state: 'visible', timeout: 30_000 });
    // The capture runs from after the space to .apkg, so "已导出到 /out/deck.apkg" gives
    // "/out/deck.apkg". Host and test share a file system, which lets the path be read directly.
    const path = /已导出到 (\S+\.apkg)/.exec((await alert.textContent()) ?? '')?.[1];
    expect(path).toBeDefined();
    const names = await zipEntryNames(await readFile(path!));
    // A package holds its media under plain numbers, with `media` mapping them to file names: 0
    // and 1 are the screenshot and the clip. Sorting makes the order inside the archive
    // irrelevant.
    expect(names.sort()).toEqual(['0', '1', 'collection.anki2', 'media']);
    expect(errors).toEqual([]);
  }, 180_000);
});
