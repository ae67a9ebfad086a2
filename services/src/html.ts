// The web pages the app shows in its in-app web view: one mobile layout, and
// every piece of outside text escaped before it enters the markup.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 16px 16px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC",
    "Microsoft YaHei", sans-serif; color: #222; background: #fff; word-wrap: break-word; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  h2 { font-size: 17px; margin: 22px 0 8px; }
  h3 { font-size: 15px; margin: 16px 0 6px; }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 22px; }
  .meta { color: #888; font-size: 13px; }
  .tip { background: #fdf3df; border-left: 4px solid #f3b63a; padding: 8px 12px; border-radius: 4px; }
  .empty { color: #888; text-align: center; margin-top: 64px; }
  .hint { color: #888; text-align: center; font-size: 13px; }
  .card { border: 1px solid #eee; border-radius: 8px; padding: 10px 12px; margin: 10px 0; }
  .state { display: inline-block; font-size: 12px; padding: 0 8px; border-radius: 10px; background: #eee; }
  .state-finished { background: #e3f5e1; color: #267a1f; }
  .state-failed { background: #fde4e1; color: #b3261e; }
  .state-running { background: #e1ecfd; color: #1f4fb3; }
  a { color: #1f6fd1; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid #ddd; padding: 4px 6px; text-align: left; }
`;

/** A whole page; `title` is escaped here, `bodyHtml` must already be safe markup. */
export function renderPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`;
}

/**
 * Sends a page. Our pages load nothing from elsewhere and run no script but
 * the inline `scripts` named here, each allowed by its digest alone.
 */
export async function sendPage(reply: FastifyReply, status: number, html: string, cacheable = true, scripts: readonly string[] = []): Promise<void> {
  const scriptSrc = scripts.length === 0
    ? ''
    : `; script-src ${scripts.map((script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`).join(' ')}`;
  await reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'${scriptSrc}`)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', cacheable ? 'public, max-age=300' : 'no-store')
    .send(html);
}

/** Local time as "yyyy-MM-dd HH:mm:ss", the form the app's pages and lists use. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
