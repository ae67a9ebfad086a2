import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importEcdictCsv } from '../engines/dictionary/ecdict_import.ts';
import type { LookupResult } from '../engines/dictionary/lookup_result.ts';
import { startStudyServices, type StudyServices } from '../engines/testing/study_services.ts';
import { FakeTranslateProvider } from '../engines/translate/fake_provider.ts';
import { errorCodes } from '../errors.ts';

const TRANSLATE = '/api/translate';

let srv: StudyServices | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

async function lookup(text: unknown): Promise<{ code: number; data: unknown }> {
  srv ??= await startStudyServices();
  return srv.post(TRANSLATE, { text });
}

function lines(result: unknown): string[] {
  return (result as LookupResult).translation.map((line) => line.data);
}

describe('/api/translate looks words and phrases up', () => {
  it('answers "apple" with its Chinese word, pronunciation and related entries', async () => {
    const answer = await lookup('apple');
    expect(answer.code).toBe(1);
    const result = answer.data as LookupResult;
    expect(lines(result).some((line) => line.includes('苹果'))).toBe(true);
    expect(lines(result)).toContain('美 /ˈæpəl/');
    expect(result.relative).toMatchObject({ 复数: 'apples' });
    expect(Object.values(result.relative)).toContain('apple pie');
  });

  it('keeps an inflected form\'s own spelling and pronunciation and names its lemma: "went" is go\'s past tense', async () => {
    const result = (await lookup('went')).data as LookupResult;
    expect(lines(result).slice(0, 3)).toEqual(['went', '美 /wɛnt/', 'went：go 的过去式']);
    expect(lines(result)[3]).toMatch(/^v\. .*去/);
    expect(result.relative).toMatchObject({ 原形: 'go', 过去分词: 'gone' });
  });

  it.each([
    ['give up', null],
    ['gave up', 'gave up：give up 的过去式'],
    ['  Give   UP! ', null],
    ['gave it up', 'gave it up → give up（give up 的过去式）'],
  ])('finds the phrase "give up" for %j', async (text, note) => {
    const result = (await lookup(text)).data as LookupResult;
    expect(lines(result)[0]).toBe('give up');
    expect(lines(result).some((line) => line.includes('放弃'))).toBe(true);
    if (note !== null) expect(lines(result)).toContain(note);
    expect(Object.values(result.relative)).toContain('quit');
  });

  it('answers an unknown word with no lines and no related entries, as a success', async () => {
    expect(await lookup('qzxvbnmw')).toEqual({ code: 1, data: { translation: [], relative: {} } });
  });

  it('gives the words of a selection that is no phrase, and the parts of a contraction it does not list', async () => {
    const selection = (await lookup('cold apple')).data as LookupResult;
    expect(lines(selection)[0]).toBe('cold apple');
    expect(lines(selection).some((line) => line.startsWith('apple：') && line.includes('苹果'))).toBe(true);
    expect(Object.values(selection.relative)).toEqual(expect.arrayContaining(['cold', 'apple']));

    const contraction = (await lookup("Tom'll")).data as LookupResult;
    expect(lines(contraction)).toContain("Tom'll = Tom will");
    expect(lines(contraction)).toContain('Tom：n. 汤姆（男子名）');
    expect(lines(contraction).some((line) => line.startsWith('will：') && line.includes('将'))).toBe(true);
  });

  it.each([
    ["I'm", "I'm = I am：我是；我（正在）"],
    ['gonna', 'gonna = going to：将要；打算'],
    ["can't", "can't = cannot：不能；不会；不可以"],
    ['Y’ALL', "y'all = you all：你们；大家"],
  ])('answers the spoken form %j with its full form and meaning', async (text, meaning) => {
    const result = (await lookup(text)).data as LookupResult;
    expect(lines(result)).toContain(meaning);
  });

  it.each([
    ['cops', 'cops：cop 的复数', '警察'],
    ['guys', 'guys：guy 的复数', '家伙'],
    ['Americans', 'Americans：American 的复数', '美国人'],
  ])('says that the plural %j is one, and gives the noun\'s meaning', async (text, note, meaning) => {
    const result = (await lookup(text)).data as LookupResult;
    expect(lines(result)[0]).toBe(text);
    expect(lines(result)).toContain(note);
    expect(result.translation.find((line) => line.size === '3')?.data).toContain(meaning);
  });

  it.each([
    ['america', 'America', 'n. 美国'],
    ['America', 'America', 'n. 美国'],
    // Past the glossary, from CC-CEDICT, spelt as WordNet spells the name.
    ['zanzibar', 'Zanzibar', '桑给巴尔'],
  ])('keeps the capitals of a proper noun typed %j', async (text, headword, meaning) => {
    const result = (await lookup(text)).data as LookupResult;
    expect(lines(result)[0]).toBe(headword);
    expect(lines(result).some((line) => line.includes(meaning))).toBe(true);
  });

  it('answers a word the glossary lacks from CC-CEDICT, with a synonym\'s meaning only as a line of its own', async () => {
    const result = (await lookup('quokka')).data as LookupResult;
    expect(lines(result)[0]).toBe('quokka');
    const synonymLines = lines(result).filter((line) => line.startsWith('近义词 '));
    for (const line of synonymLines) expect(line).toMatch(/^近义词 [a-z ]+：/);
  });

  it('styles every line as the view expects: an integer size and a #RRGGBB colour', async () => {
    for (const text of ['apple', 'went', 'give up', 'cold apple']) {
      const result = (await lookup(text)).data as LookupResult;
      for (const line of result.translation) {
        expect(line.size).toMatch(/^-?\d+$/);
        expect(line.color).toMatch(/^#[0-9a-f]{6}$/i);
      }
    }
  });

  it.each([
    ['a 10,000-character text', 'a'.repeat(10_000), '查询内容过长（最多 200 个字符），整句请使用句子翻译'],
    ['a text of only punctuation', ' ?! ', '请输入要查询的单词或词组'],
    ['no text', undefined, '缺少参数 text'],
    ['a number', 42, '参数 text 必须是文本'],
  ])('refuses %s with a failure envelope', async (_case, text, message) => {
    expect(await lookup(text)).toEqual({ code: errorCodes.badRequest, data: message });
  });

  it('answers an imported ECDICT entry before the built-in one', async () => {
    srv = await startStudyServices();
    const file = join(srv.dataDir, 'mini.csv');
    writeFileSync(file, [
      'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio',
      'apple,\'æpl,n. fruit with red or yellow or green skin,"n. 苹果, 苹果树\\nn. 【计】苹果公司",,3,1,zk gk,2340,2103,s:apples,,',
    ].join('\n'));
    await importEcdictCsv(srv.db, file);
    const result = (await srv.post(TRANSLATE, { text: 'apple' })).data as LookupResult;
    expect(lines(result)).toEqual([
      'apple', "/'æpl/", 'n. 苹果, 苹果树', 'n. 【计】苹果公司', 'n. fruit with red or yellow or green skin',
      '词频：常用词（当代语料第 2103 位） · 考试：中考 高考 · 柯林斯 ★★★ · 牛津核心词',
    ]);
    // The built-in dictionary still adds what ECDICT does not carry.
    expect(result.relative).toMatchObject({ 复数: 'apples' });
    expect(Object.values(result.relative)).toContain('apple pie');
  });

  it("answers a form with ECDICT's own form entry, or else with its imported lemma", async () => {
    srv = await startStudyServices();
    const file = join(srv.dataDir, 'forms.csv');
    writeFileSync(file, [
      'word,phonetic,translation,exchange',
      'go,gəu,"v. 去, 走",p:went/d:gone/i:going/3:goes',
      'went,went,v. 去（go的过去式）,0:go/1:p',
    ].join('\n'));
    await importEcdictCsv(srv.db, file);

    const went = (await srv.post(TRANSLATE, { text: 'went' })).data as LookupResult;
    expect(lines(went)).toEqual(['went', '/went/', 'went 是 go 的过去式', 'v. 去（go的过去式）']);
    expect(went.relative).toEqual({ 原形: 'go' });

    const goes = (await srv.post(TRANSLATE, { text: 'goes' })).data as LookupResult;
    expect(lines(goes)).toEqual(['go', '/gəu/', 'goes 是 go 的第三人称单数', 'v. 去, 走']);
    // The imported dictionary wins over the core glossary, which has "fine" too.
    writeFileSync(file, ['word,translation', 'fine,"adj. 纤细的"'].join('\n'));
    await importEcdictCsv(srv.db, file);
    expect(lines((await srv.post(TRANSLATE, { text: 'fine' })).data)).toEqual(['fine', 'adj. 纤细的']);
    expect(goes.relative).toMatchObject({ 过去式: 'went', 过去分词: 'gone', 现在分词: 'going', 第三人称单数: 'goes' });
  });
});

describe('/api/translate with fmt "simple" translates a sentence', () => {
  it('fails with "未配置翻译引擎" when no provider is configured', async () => {
    srv = await startStudyServices({ translator: null });
    expect(await srv.post(TRANSLATE, { text: 'I gave up.', fmt: 'simple' }))
      .toEqual({ code: errorCodes.badRequest, data: '未配置翻译引擎' });
  });

  it("answers the provider's translation of the trimmed sentence", async () => {
    const provider = new FakeTranslateProvider({ 'Where are you going?': '你要去哪里？' });
    srv = await startStudyServices({ translator: provider });
    expect(await srv.post(TRANSLATE, { text: '  Where are you going?\n', fmt: 'simple' })).toEqual({ code: 1, data: '你要去哪里？' });
    expect(provider.requests).toEqual([{ text: 'Where are you going?', source: 'en', target: 'zh' }]);
  });

  it.each([
    ['a failing provider', new FakeTranslateProvider({}, '翻译引擎响应超时'), 'Hello.', '翻译引擎响应超时'],
    ['a sentence over 5,000 characters', new FakeTranslateProvider({}), 'word '.repeat(1001), '句子过长（最多 5000 个字符）'],
    ['an empty sentence', new FakeTranslateProvider({}), '   ', '请输入要翻译的句子'],
  ])('reports %s as a failure envelope', async (_case, provider, text, message) => {
    srv = await startStudyServices({ translator: provider });
    expect(await srv.post(TRANSLATE, { text, fmt: 'simple' })).toEqual({ code: errorCodes.badRequest, data: message });
  });
});
