// The page "语音识别任务查看": the user's speech-recognition tasks. The web view
// names the user in its query (user_id, user_code, install_uuid), which any
// page could forge, so the page is shown only with a one-time `ticket` of
// that user beside them, which the app got from `/auth/web/ticket` with the
// user's token (auth/web_tickets.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServicesContext } from '../context.ts';
import { escapeHtml, formatLocalTime, renderPage, sendPage } from '../html.ts';

const PAGE_TITLE = '语音识别任务查看';
const MAX_TASKS = 200;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface TaskRow {
  id: string;
  key: string;
  state: string;
  msg: string;
  task_data: string;
  created_at: number;
  updated_at: number;
}

const STATE_LABELS: Record<string, { label: string; css: string }> = {
  created: { label: '等待上传', css: 'state' },
  uploading: { label: '上传中', css: 'state state-running' },
  queued: { label: '排队中', css: 'state state-running' },
  running: { label: '识别中', css: 'state state-running' },
  finished: { label: '已完成', css: 'state state-finished' },
  failed: { label: '失败', css: 'state state-failed' },
};

/** What the task was about: the address of online media, else the content digest. */
function taskSubject(row: TaskRow): string {
  try {
    const data: unknown = JSON.parse(row.task_data);
    if (data !== null && typeof data === 'object' && typeof (data as { source?: unknown }).source === 'string') {
      return (data as { source: string }).source;
    }
  } catch {
    // Not JSON: fall back to the key, which every task has.
  }
  return `本地媒体 ${row.key.slice(0, 8)}`;
}

function taskCard(row: TaskRow): string {
  const state = STATE_LABELS[row.state] ?? { label: row.state, css: 'state' };
  const msg = row.msg === '' ? '' : `<p>${escapeHtml(row.msg)}</p>`;
  return `<div class="card">
  <p><span class="${state.css}">${escapeHtml(state.label)}</span> ${escapeHtml(taskSubject(row))}</p>
  ${msg}
  <p class="meta">提交于 ${formatLocalTime(row.created_at)}，更新于 ${formatLocalTime(row.updated_at)}</p>
</div>`;
}

function messagePage(text: string): string {
  return renderPage(PAGE_TITLE, `<p class="empty">${escapeHtml(text)}</p>`);
}

type Viewer =
  | { kind: 'user'; userId: number }
  | { kind: 'logged_out' }
  | { kind: 'bad_query' }
  | { kind: 'unverified' };

function identifyViewer(request: FastifyRequest, ctx: ServicesContext): Viewer {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const { user_id: userIdText, user_code: userCode, install_uuid: installUuid, ticket } = query;
  if (typeof userIdText !== 'string' || !/^-?\d{1,15}$/.test(userIdText)
    || typeof userCode !== 'string' || typeof installUuid !== 'string' || !UUID_PATTERN.test(installUuid)) {
    return { kind: 'bad_query' };
  }
  const userId = Number(userIdText);
  if (userId < 1) return { kind: 'logged_out' };
  const user = ctx.users.findById(userId);
  const ticketUser = ctx.webTickets.take(typeof ticket === 'string' ? ticket : undefined);
  if (user === null || user.code !== userCode || ticketUser !== userId) {
    return { kind: 'unverified' };
  }
  return { kind: 'user', userId };
}

export function registerAsrTasksPage(app: FastifyInstance, ctx: ServicesContext): void {
  const tasks = ctx.db.prepare<[number, number], TaskRow>(
    `SELECT id, key, state, msg, task_data, created_at, updated_at FROM task
     WHERE user_id = ? AND processor = 'asr' ORDER BY created_at DESC, id LIMIT ?`,
  );

  app.get('/task/asr/list/user/render', async (request, reply) => {
    const viewer = identifyViewer(request, ctx);
    switch (viewer.kind) {
      case 'bad_query':
        await sendPage(reply, 400, messagePage('页面地址不完整，请从应用首页重新打开'), false);
        return;
      case 'logged_out':
        await sendPage(reply, 200, messagePage('登录后可查看语音识别任务'), false);
        return;
      case 'unverified':
        await sendPage(reply, 401, messagePage('登录已失效，请重新登录后查看'), false);
        return;
      case 'user': {
        const rows = tasks.all(viewer.userId, MAX_TASKS);
        const body = rows.length === 0
          ? '<p class="empty">暂无语音识别任务</p><p class="hint">在播放页面的字幕设置中选择“语音识别”即可创建任务</p>'
          : rows.map(taskCard).join('\n');
        await sendPage(reply, 200, renderPage(PAGE_TITLE, body), false);
        return;
      }
      default: {
        const unreachable: never = viewer;
        throw new Error(`unknown viewer ${String(unreachable)}`);
      }
    }
  });
}
