import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../test_support.ts';

let srv: TestServices;
beforeAll(async () => {
  srv = await startTestServices();
});
afterAll(async () => {
  await srv.close();
});

const get = (url: string) => srv.app.inject({ method: 'GET', url });

describe('policy pages', () => {
  it.each([
    ['/srv/sdk/policy/user_agreement', '用户协议'],
    ['/srv/sdk/policy/privacy_agreement', '隐私政策'],
  ])('%s puts the app name in escaped and runs no script', async (path, title) => {
    const page = await get(`${path}?n=${encodeURIComponent('<script>alert(1)</script>"&')}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script');
    expect(page.body).toContain(`&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;${title}`);
  });

  it('names the app 塔沃林 when n is missing', async () => {
    const page = await get('/srv/sdk/policy/privacy_agreement');
    expect(page.body).toContain('<title>塔沃林隐私政策</title>');
    expect(page.body).toContain('name="viewport"');
  });
});

describe('home page', () => {
  it('is a real page about the app', async () => {
    const page = await get('/srv/sdk/home');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>塔沃林</title>');
    expect(page.body).toContain('点词查询');
  });
});

describe('help articles', () => {
  it('lists the player tutorial (10) and the re-segmentation help (4) as article tiles', async () => {
    const answer = await srv.post('/srv/sdk/article/list', { block_id: 1 });
    expect(answer.code).toBe(1);
    const list = answer.data as { id: number; name: string; icon: string; viceName: string }[];
    expect(list[0]).toMatchObject({ id: 10, name: 'V3.0版使用教程', icon: 'article' });
    expect(list.find((article) => article.id === 4)).toMatchObject({ name: '字幕重断句', icon: 'article' });
    for (const article of list) expect(typeof article.viceName).toBe('string');
  });

  it('has no articles in other blocks and refuses a block that is not a number', async () => {
    expect(await srv.post('/srv/sdk/article/list', { block_id: 2 })).toEqual({ code: 1, data: [] });
    expect((await srv.post('/srv/sdk/article/list', { block_id: 'help' })).code).toBe(0);
  });

  it.each([
    [10, 'V3.0版使用教程', '单句循环'],
    [4, '字幕重断句', '-&gt;重断句'],
  ])('serves article %i as a page titled with its name', async (id, name, text) => {
    const page = await get(`/srv/sdk/article/content?id=${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<title>${name}</title>`);
    expect(page.body).toContain(text);
  });

  it.each(['999', 'abc', '1;DROP TABLE article', ''])('answers a missing article for id=%j with a 404 page', async (id) => {
    const page = await get(`/srv/sdk/article/content?id=${encodeURIComponent(id)}`);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('文章不存在');
  });
});
