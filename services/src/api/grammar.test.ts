import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCodes } from '../errors.ts';
import { startTestServices, type TestServices } from '../test_support.ts';
import { escapeXml } from '../engines/grammar/grammar_diagram.ts';

let srv: TestServices;
beforeAll(async () => {
  srv = await startTestServices();
});
afterAll(async () => {
  await srv.close();
});

function diagram(text: string | null) {
  const query = text === null ? '' : `?text=${encodeURIComponent(text)}`;
  return srv.app.inject({ method: 'GET', url: `/srv/api/api/ega/analysis/img${query}` });
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the grammar diagram', () => {
  it('answers a PNG of the sentence, wider for a longer sentence', async () => {
    const short = await diagram('opinions on whether college students should open online shops vary.');
    expect(short.statusCode).toBe(200);
    expect(short.headers['content-type']).toBe('image/png');
    const shortSize = pngSize(short.rawPayload);
    expect(shortSize.width).toBeGreaterThan(200);
    expect(shortSize.height).toBeGreaterThan(100);
    const long = await diagram('Although many people believe that the city is too crowded, the young teacher who moved here last year says she enjoys walking to work because the streets are full of life.');
    expect(pngSize(long.rawPayload).width).toBeGreaterThan(shortSize.width);
  });

  it('draws words that are markup as text', async () => {
    const answer = await diagram('<svg onload="x"> & </text> said the "cat".');
    expect(answer.statusCode).toBe(200);
    expect(pngSize(answer.rawPayload).width).toBeGreaterThan(0);
    expect(escapeXml('a<b>&"\'\u0001')).toBe('a&lt;b&gt;&amp;&quot;&apos;');
  });

  it.each([
    ['no text', null, '请输入要分析的英文句子'],
    ['an empty sentence', '   ', '请输入要分析的英文句子'],
    ['no English in it', '今天天气很好。', '请输入英文句子'],
    ['10,000 characters', 'word '.repeat(2000), '句子过长（最多 300 个字符），请分句分析'],
    ['301 characters', `${'a'.repeat(300)}.`, '句子过长（最多 300 个字符），请分句分析'],
  ])('refuses %s with a clear message', async (_case, text, message) => {
    const answer = await diagram(text);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: errorCodes.badRequest, data: message });
  });

  it('takes 300 characters', async () => {
    const text = 'The quick brown fox jumps over the lazy dog. '.repeat(7).slice(0, 300);
    expect([...text]).toHaveLength(300);
    expect((await diagram(text)).statusCode).toBe(200);
  });
});
