import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStandaloneServer } from './cli.ts';
import { standaloneConfigFromEnv } from './config.ts';
import { commonParams, startTestServices, type TestServices } from './test_support.ts';

describe('where the services are mounted', () => {
  let home: string | undefined;
  let srv: TestServices | undefined;
  afterEach(async () => {
    await srv?.close();
    if (home !== undefined) rmSync(home, { recursive: true, force: true });
    srv = undefined;
    home = undefined;
  });

  it('embedded, the three services sit under /srv', async () => {
    srv = await startTestServices();
    const response = await srv.app.inject({ method: 'POST', url: '/srv/auth/verify/token', payload: commonParams() });
    expect(response.json()).toMatchObject({ code: 1 });
  });

  it('standalone, the three services sit at the root', async () => {
    home = mkdtempSync(join(tmpdir(), 'tavolin-home-'));
    const app = await buildStandaloneServer(standaloneConfigFromEnv({ TAVOLIN_HOME: home }), false);
    try {
      const token = await app.inject({ method: 'POST', url: '/auth/verify/token', payload: commonParams() });
      expect(token.json()).toMatchObject({ code: 1 });
      const articles = await app.inject({ method: 'POST', url: '/sdk/article/list', payload: commonParams({ block_id: 1 }) });
      expect(articles.json()).toMatchObject({ code: 1 });
      const page = await app.inject({ method: 'GET', url: '/api/task/asr/list/user/render?user_id=-1&user_code=&install_uuid=6f1c1f60-2a3b-11ef-9a0b-0242ac120002' });
      expect(page.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
