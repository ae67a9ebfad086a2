import type { HelpArticle } from './types.ts';

export const subtitlesHelp: HelpArticle = {
  id: 1,
  blockId: 1,
  sort: 2,
  name: '添加和切换字幕',
  viceName: '内封字幕、本地字幕、在线字幕和时间轴偏移',
  icon: 'article',
  bodyHtml: `
<p>每个视频有两路字幕：<strong>主字幕</strong>（一般选英文，可以点词、循环、收藏）和<strong>副字幕</strong>（一般选中文，作对照）。两路字幕分别设置，互不影响。</p>

<h2>打开字幕设置</h2>
<ul>
  <li>横屏：点击右上角“菜单”，选择“主字幕设置”或“副字幕设置”；</li>
  <li>竖屏：点击字幕列表右下角的设置按钮（主字幕）；</li>
  <li>字幕为空时，字幕位置右侧会直接显示设置按钮。</li>
</ul>

<h2>字幕从哪里来</h2>
<p>点击“选择字幕”可以看到这个视频所有可用的字幕，顺序如下：</p>
<ol>
  <li>网盘中随视频提供的字幕；</li>
  <li><strong>内封字幕</strong>：MKV 等文件内嵌的文字字幕，首次打开时自动提取，之后直接使用缓存；</li>
  <li><strong>同名字幕</strong>：与本地视频同名、扩展名为 .srt、.ass 或 .lrc 的文件，会自动列出；</li>
  <li>你手动添加的字幕；</li>
  <li>“无字幕”和“语音识别”。</li>
</ol>
<p>支持 SRT、WebVTT、ASS 和 LRC 格式，UTF-8、UTF-16、GBK 和 Shift-JIS 编码都能自动识别。</p>

<h2>添加字幕</h2>
<ul>
  <li><strong>选择本地字幕</strong>：从手机存储中挑一个字幕文件；</li>
  <li><strong>选择在线字幕</strong>：输入影片名称或关键字搜索字幕库，点击结果即可添加。</li>
</ul>
<p>添加后的字幕会记在这个视频上，下次打开仍然可选。“删除字幕”只从列表中移除手动添加的字幕，不会删除字幕文件。</p>

<h2>时间轴偏移</h2>
<p>字幕和声音对不上时，调整“时间轴偏移”（单位秒）：<strong>字幕比声音快就减小数值，字幕比声音慢就增加数值</strong>。每路字幕的偏移单独保存。</p>

<h2>其他操作</h2>
<ul>
  <li><strong>导出字幕</strong>：把当前字幕导出为 SRT 文件，保存在下载目录的 Export 文件夹；</li>
  <li><strong>仅保留英文 / 仅保留中文</strong>：把双语字幕拆成单语字幕，生成一条新字幕；</li>
  <li><strong>字幕全文翻译</strong>：把英文字幕整篇翻译成中英双语字幕，作为服务器任务在后台进行，完成后自动加入列表；</li>
  <li><strong>字幕重断句</strong>：把零碎的字幕行合并成完整的句子，见“字幕重断句”一文；</li>
  <li><strong>显示主字幕 / 显示副字幕</strong>：开关这一路字幕的显示。</li>
</ul>
<p class="tip">所有改动在返回播放页面后生效。</p>
`,
};
