// Task upload: the app's `SdkTask` sending a 100 MB file to the real services
// in 102400-byte Base64 chunks (each answered with the offset the server
// wants next), against one plain multipart upload of the same file to a
// route that streams it to disk, both over HTTP on 127.0.0.1 to the same
// server. Not a test: it prints the figures and the ratio.
//   npx tsx bench/task_upload.ts            (BENCH_UPLOAD_MB=20 for a quick look)
import { randomBytes } from 'node:crypto';
import { createWriteStream, openAsBlob, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { userMap } from '../services/src/auth/users.ts';
import { eventBus } from '../app/src/apps/event_bus.ts';
import { TaskMsgEvent } from '../app/src/apps/events.ts';
import { startServices } from '../app/src/apps/startup_services.ts';
import { platform } from '../app/src/platform/index.ts';
import { SdkTask } from '../app/src/utils/sdk/sdk_task.ts';
import { TestAccounts } from '../app/src/utils/sdk/testing/accounts.ts';
import { eventually, startSdkFixture } from '../app/src/utils/sdk/testing/services_fixture.ts';
import { User } from '../app/src/utils/sdk/user.ts';
import { bestOfAsync } from './best_of.ts';

const MB = Number(process.env.BENCH_UPLOAD_MB ?? 100);
const ROUNDS = 2;

console.log = () => {}; // the client's request log

const fixture = await startSdkFixture((app) => {
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 1 << 30 } });
    scope.post('/upload', async (request) => {
      const part = await request.file();
      if (part === undefined) throw new Error('no file');
      await pipeline(part.file, createWriteStream(join(platform().dirs.temporary, 'multipart.bin')));
      return { code: 1, data: part.file.bytesRead };
    });
  });
});
const accounts = await TestAccounts.open(fixture, 13_900_000_000);
try {
  startServices();
  await eventually(() => User.instance.token !== null);
  User.toLogin(userMap(await accounts.bindNewUser()));
  await eventually(() => User.isLogin());

  const tmp = platform().dirs.temporary;
  await platform().files.mkdirs(tmp);
  const file = join(tmp, 'upload.bin');
  await writeFile(file, randomBytes(MB * 1024 * 1024));
  const size = statSync(file).size;
  process.stdout.write(`upload of ${MB} MB (${size} bytes) to the services on 127.0.0.1\n`);

  let round = 0;
  const chunked = await bestOfAsync(ROUNDS, async () => {
    // The fixture keeps every request body; these would only fill the memory.
    fixture.requests.length = 0;
    round += 1;
    const key = round.toString(16).padStart(32, 'b');
    const task = new SdkTask('上传', key, 'asr', null, JSON.stringify({ md5: key }), { taskFile: { file }, pollMs: 10 });
    const uploaded = new Promise<void>((resolve) => {
      const subscription = eventBus.on(TaskMsgEvent, (event) => {
        if (event.name !== '上传' || event.msg !== '上传完成') return;
        subscription.cancel();
        task.stopped = true;
        resolve();
      });
    });
    const run = task.start();
    await uploaded;
    await run;
    return task.taskId;
  });
  const plain = await bestOfAsync(ROUNDS, async () => {
    const form = new FormData();
    form.append('file', await openAsBlob(file), 'upload.bin');
    const answer = (await (await fetch(`${fixture.origin}/extra/upload`, { method: 'POST', body: form })).json()) as { data: number };
    if (answer.data !== size) throw new Error(`the multipart route stored ${answer.data} bytes`);
    return answer.data;
  });
  const rate = (ms: number) => (MB / (ms / 1000)).toFixed(1);
  process.stdout.write(`  SdkTask, ${Math.ceil(size / 102_400)} chunks  ${(chunked.bestMs / 1000).toFixed(2).padStart(7)} s  ${rate(chunked.bestMs)} MB/s\n`);
  process.stdout.write(`  one multipart upload       ${(plain.bestMs / 1000).toFixed(2).padStart(7)} s  ${rate(plain.bestMs)} MB/s\n`);
  process.stdout.write(`  ratio chunked/multipart: ${(chunked.bestMs / plain.bestMs).toFixed(2)}\n`);
} finally {
  await accounts.close();
  await fixture.close();
}
