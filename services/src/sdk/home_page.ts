// The maker's home page, which the app's "访问官网" tile opens in the browser.
import type { FastifyInstance } from 'fastify';
import { renderPage, sendPage } from '../html.ts';

const HOME_BODY = `
<h1>塔沃林</h1>
<p>塔沃林是一款为学习英语的中文用户设计的影音播放器：看电影、追剧、听录音的同时，逐句学习英语。</p>
<h2>主要功能</h2>
<ul>
  <li>双字幕：英文主字幕与中文副字幕同时显示，竖屏时主字幕以列表滚动。</li>
  <li>点词查询：字幕中的每个英文单词都可点击查询，也可长按选择短语。</li>
  <li>逐句播放：单句循环、仅播放有字幕部分、上一句 / 下一句、字幕偏移、倍速与字幕遮挡。</li>
  <li>笔记：为字幕句子添加截图与音频片段，之后可回到影片中的那一刻。</li>
  <li>服务器任务：语音识别生成字幕、字幕全文翻译、词汇标注与字幕重断句。</li>
  <li>媒体来源：本机存储、阿里云盘、百度云盘以及任意输入的网址。</li>
</ul>
<p>使用中遇到问题，请在应用内“使用帮助”中查看说明。</p>
`;

export function registerHomePage(app: FastifyInstance): void {
  app.get('/home', async (_request, reply) => {
    await sendPage(reply, 200, renderPage('塔沃林', HOME_BODY));
  });
}
