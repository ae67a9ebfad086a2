import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_DICTIONARY_CACHE } from '../engines/testing/study_services.ts';
import { fakeTranslation, startFakeDeeplServer, type FakeDeeplServer } from '../engines/translate/testing/fake_deepl_server.ts';
import { startTestServices, type TestServices } from '../test_support.ts';

type Envelope = { code: number; data: unknown };
/**
 * Sends one request as a signed-in user; the path is given without the `/srv/api` prefix.
 */
type Call = (path: string, fields?: Record<string, unknown>) => Promise<Envelope>;
type TimedLine = { start: number; end: number; content: string };

let deepl: FakeDeeplServer;
beforeAll(async () => {
  deepl = await startFakeDeeplServer();
});
afterAll(async () => {
  await deepl.close();
});

/**
 * Every server a test starts has to be added here, or it is not closed after the test.
 */
const running: TestServices[] = [];
afterEach(async () => {
  deepl.failWith = null;
  deepl.failTimes = null;
  // Empties the array in place, so that the fake server and the tests keep looking at the same
  // one.
  deepl.requests.length = 0;
  for (const srv of running.splice(0)) await srv.close();
});

/**
 * Without translation the provider's settings are left out altogether, which is the case of a
 * server with no translation engine configured.
 */
function engineEnv(translation: boolean): Record<string, string> {
  const env: Record<string, string> = { TAVOLIN_DICTIONARY_CACHE: SHARED_DICTIONARY_CACHE };
  if (translation) Object.assign(env, { TAVOLIN_MT_PROVIDER: 'deepl', TAVOLIN_MT_KEY: deepl.key, TAVOLIN_MT_URL: deepl.url });
  return env;
}

async function start(translation = true): Promise<Call> {
  const srv = await startTestServices({}, { env: engineEnv(translation) });
  running.push(srv);
  return callerOf(srv);
}

/**
 * Logs in a new user of the given server. The fields are spread last, so a test could override
 * even the credentials.
 */
async function callerOf(srv: TestServices): Promise<Call> {
  const who = await srv.createUser();
  const token = await srv.loginToken(who);
  return (path, fields = {}) => srv.post(`/srv/api${path}`, { user_id: who.id, user_code: who.code, token, ...fields });
}

/**
 * A task's key must be this digest of its description; the server compares the two.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Runs a task as the app does: create, description, polling, result, deletion. */
async function runTask(call: Call, processor: string, taskData: string): Promise<{ query: { code: number; msg: string }; result: unknown }> {
  // The key is sent before the description itself, so a wrong key cannot be noticed yet at this
  // point.
  const created = await call('/task/create', { key: md5(taskData), processor });
  expect(created.code).toBe(1);
  const { taskId, code } = created.data as { taskId: string; code: number };
  // Only code 1 asks for the description. These tasks upload no files, so the work is queued as
  // soon as it is in.
  if (code === 1) expect(await call('/task/upload/meta', { id: taskId, task_data: taskData })).toEqual({ code: 1, data: 'has cache' });
  // A deadline, so that a task that hangs fails with its last status message.
  const until = Date.now() + 60_000;
  for (;;) {
    const answer = await call('/task/query', { id: taskId });
    expect(answer.code).toBe(1);
    const query = answer.data as { code: number; msg: string };
    // 1 means finished and -1 failed; with anything else the loop goes on polling. The result is
    // fetched before the task is deleted, and only when there is one.
    if (query.code === 1 || query.code === -1) {
      const result = query.code === 1 ? (await call('/task/result', { id: taskId })).data : null;
      await call('/task/del', { id: taskId });
      return { query, result };
    }
    if (Date.now() > until) throw new Error(`task still running: ${query.msg}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The track is JSON text inside the JSON of the description, hence the two calls of `stringify`.
 */
function translateData(lines: TimedLine[]): string {
  return JSON.stringify({ sub: JSON.stringify(lines), lang: 'en', engine_name: '', cfg: '' });
}

describe('the vocabulary annotation task', () => {
  it('answers one annotation per line, marked where the app colours it', async () => {
    const call = await start(false);
    // Only the first text has something to annotate. The others, among them an empty one and one
    // of nothing but tags, must still keep their places, because the answer is matched to the
    // track line by line.
    const texts = ['He gave up the abandoned house.', '', '<i></i>', '...', 'It was 1999, John.'];
    const { query, result } = await runTask(call, 'ivm', JSON.stringify(texts));
    expect(query.code).toBe(1);
    const items = result as { content: string; words: { word: string; phonetic: string; tag: string; trans: string }[]; phrases: { phrase: string; trans: string }[] }[];
    expect(items).toHaveLength(texts.length);
    // `<p>` marks a phrase and `<w>` a word, as they stand in the text. The list below gives the
    // phrase in its base form, "give up" for "gave up".
    expect(items[0]!.content).toBe('He <p>gave up</p> the <w>abandoned</w> house.');
    expect(items[0]!.phrases).toEqual([{ phrase: 'give up', trans: expect.stringContaining('放弃') }]);
    expect(items[0]!.words).toEqual([{ word: 'abandoned', phonetic: 'əˈbændənd', tag: expect.any(String), trans: expect.stringContaining('抛弃') }]);
    // `entries()` counts the shortened list from 0, so `i + 1` leads back to the original text.
    for (const [i, item] of items.slice(1).entries()) {
      expect(item.content).toBe(texts[i + 1]);
      expect(item.words).toEqual([]);
      expect(item.phrases).toEqual([]);
    }
  });

  it('stops annotating once nobody waits for the work any more', async () => {
    const srv = await startTestServices({}, { env: engineEnv(false) });
    running.push(srv);
    const call = await callerOf(srv);
    // Enough lines to keep the job busy while the deletion arrives.
    const taskData = JSON.stringify(Array.from({ length: 5000 }, (_, i) => `Line ${i}: the fortress was abandoned reluctantly.`));
    const { taskId } = (await call('/task/create', { key: md5(taskData), processor: 'ivm' })).data as { taskId: string };
    expect((await call('/task/upload/meta', { id: taskId, task_data: taskData })).data).toBe('has cache');
    await call('/task/del', { id: taskId });
    // Reads the table directly, as the deleted task can no longer be asked for. No filter is
    // needed, since this test creates a single piece of work.
    let work = await srv.db.selectFrom('task_work').select(['state', 'result']).executeTakeFirstOrThrow();
    expect(work).toEqual({ state: 'cancelled', result: null });
    // The job running meanwhile gives up at its next look at the work; it never finishes it after all.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Looks again after the pause: a job that had run on to the end would have left a result or
    // another state.
    work = await srv.db.selectFrom('task_work').select(['state', 'result']).executeTakeFirstOrThrow();
    expect(work).toEqual({ state: 'cancelled', result: null });
  });

  // In the first row the key is a valid digest, but of another text. All three tasks can be
  // created, and the description is what gets refused, with code 0.
  it.each<[string, string, string, string]>([
    ["a key that is not the description's digest", JSON.stringify(['Hello.']), md5('another track'), '任务 key 不是任务描述的 MD5'],
    ['an empty track', '[]', md5('[]'), '字幕为空'],
    ['a list of something else than texts', '["Hi.",7]', md5('["Hi.",7]'), '第 2 行不是文本'],
  ])('refuses %s at the description', async (_name, taskData, key, message) => {
    const call = await start(false);
    const created = await call('/task/create', { key, processor: 'ivm' });
    const { taskId } = created.data as { taskId: string };
    expect(await call('/task/upload/meta', { id: taskId, task_data: taskData })).toEqual({ code: 0, data: message });
  });
});

describe('the whole-track translation task', () => {
  // Covers a repeated line, a line inside tags and a line with no words to translate.
  const track: TimedLine[] = [
    { start: 1.25, end: 3.5, content: 'Where are you going?' },
    { start: 4, end: 6.1, content: '<i>Home.</i>' },
    { start: 7, end: 8, content: '♪ ♪' },
    { start: 9, end: 11, content: 'Where are you going?' },
  ];

  it('answers every line with its own times, its English and then its Chinese', async () => {
    const call = await start();
    const { query, result } = await runTask(call, 'sub_translate', translateData(track));
    expect(query).toEqual({ code: 1, msg: '任务完成' });
    // The tags stay in the English line, but the provider is asked for the bare "Home." and its
    // answer is added without them. The line of notes comes back unchanged.
    expect(result).toEqual([
      { start: 1.25, end: 3.5, content: `Where are you going?\n${fakeTranslation('Where are you going?')}` },
      { start: 4, end: 6.1, content: `<i>Home.</i>\n${fakeTranslation('Home.')}` },
      { start: 7, end: 8, content: '♪ ♪' },
      { start: 9, end: 11, content: `Where are you going?\n${fakeTranslation('Where are you going?')}` },
    ]);
    // A repeated line is asked once; a line without English is not asked.
    expect(deepl.requests).toEqual([['Where are you going?', 'Home.']]);
  });

  it('asks the provider only for lines it has not translated before, in batches it takes', async () => {
    const call = await start();
    await runTask(call, 'sub_translate', translateData(track));
    // Forgets the batch of the first run, so that only what the long track asks for is counted
    // below.
    deepl.requests.length = 0;
    // 20,000 lines, 120 of them different, 2 already translated.
    const long = Array.from({ length: 20_000 }, (_, i): TimedLine => ({
      start: i * 2, end: i * 2 + 1.5, content: i % 120 === 0 ? 'Home.' : i % 120 === 1 ? 'Where are you going?' : `Line number ${i % 120}.`,
    }));
    const { query, result } = await runTask(call, 'sub_translate', translateData(long));
    expect(query.code).toBe(1);
    const lines = result as TimedLine[];
    expect(lines).toHaveLength(long.length);
    // 19,999 = 166 × 120 + 79, hence "Line number 79."; the line starts at 19,999 × 2 = 39,998.
    expect(lines[19_999]).toEqual({ start: 39_998, end: 39_999.5, content: `Line number 79.\n${fakeTranslation('Line number 79.')}` });
    const asked = deepl.requests.flat();
    // 120 different texts less the two translated in the first run. The set has the same size as
    // the list, so none was asked twice, not even in separate batches.
    expect(asked).toHaveLength(118);
    expect(new Set(asked).size).toBe(118);
    expect(asked).not.toContain('Home.');
    // With at most 50 texts a batch, 118 texts take three requests or more.
    expect(Math.max(...deepl.requests.map((batch) => batch.length))).toBeLessThanOrEqual(50);
  });

  // The numbers are the HTTP statuses the fake provider answers with; null leaves it working,
  // though the first row has no provider configured to reach it.
  it.each<[string, boolean, number | null, string]>([
    ['without a provider', false, null, '未配置翻译引擎'],
    ['when the provider\'s quota is used up', true, 456, '翻译引擎的额度已用完'],
    ['when the provider refuses the key', true, 403, '翻译引擎拒绝了请求，请检查翻译引擎的密钥'],
  ])('fails %s with the reason', async (_name, configured, status, message) => {
    const call = await start(configured);
    // Set once the services are up, so it is the translation that meets the error; the hook after
    // each test clears it again.
    deepl.failWith = status;
    const { query } = await runTask(call, 'sub_translate', translateData(track));
    // The description was accepted, so the reason arrives with code -1 in the query.
    expect(query).toEqual({ code: -1, msg: message });
  });

  // `translateData([])` contains `"sub":"[]"`; replacing that text with `"{}"` gives a track that
  // is valid JSON but no list. The last row has a proper track and differs only in its language.
  it.each<[string, string, string]>([
    ['a description that is no JSON', 'sub=[]', '任务描述不是有效的 JSON'],
    ['a track that is not a list', translateData([]).replace('"[]"', '"{}"'), '字幕应为 {start, end, content} 的列表'],
    ['an empty track', translateData([]), '字幕为空'],
    ['a line with times the wrong way round', translateData([{ start: 5, end: 2, content: 'Hi.' }]), '第 1 行的时间无效'],
    ['a track of another language', JSON.stringify({ sub: JSON.stringify(track), lang: 'fr', engine_name: '', cfg: '' }), '只能翻译英文字幕'],
  ])('refuses %s at the description', async (_name, taskData, message) => {
    const call = await start();
    const created = await call('/task/create', { key: md5(taskData), processor: 'sub_translate' });
    const { taskId } = created.data as { taskId: string };
    expect(await call('/task/upload/meta', { id: taskId, task_data: taskData })).toEqual({ code: 0, data: message });
  });
});
