// The page "语音识别任务查看": the user's speech-recognition tasks. The web view
// names the user in its query (user_id, user_code, install_uuid), which any
// page could forge, so the page is shown only with a one-time `ticket` of
// that user beside them, which the app got from `/auth/web/ticket` with the
// user's token (auth/web_tickets.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServicesContext } from '../context.ts';
import { escapeHtml, formatLocalTime, renderPage, sendPage } from '../html.ts';

const PAGE_TITLE = '语音识别任务查看';
const MAX_TASKS = 200;

/** What the web view puts in the address; anything else is a bad address. */
const pageQuery = Type.Object({
  user_id: Type.String({ pattern: '^-?\\d{1,15}$' }),
  user_code: Type.String(),
  install_uuid: Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' }),
  /** Checked against the store; any other shape names nobody. */
  ticket: Type.Optional(Type.String()),
});

interface TaskRow {
  id: string;
  key: string;
  state: string;
  msg: string;
  task_data: string;
  media_name: string;
  created_at: number;
  updated_at: number;
  work_state: string | null;
  work_progress: number | null;
  work_msg: string | null;
}

interface StateLabel {
  label: string;
  css: string;
  /** Why it failed, when it did. */
  reason?: string;
}

const RUNNING = 'state state-running';
const FAILED = 'state state-failed';
const FINISHED = 'state state-finished';

/** Where the task stands: its work's state once submitted, its own before (and once stopped). */
function stateOf(row: TaskRow): StateLabel {
  if (row.state === 'submitted' && row.work_state !== null) {
    switch (row.work_state) {
      case 'queued': return { label: '排队中', css: RUNNING };
      case 'preparing': return { label: '预处理中', css: RUNNING };
      case 'running': return { label: `识别中 ${Math.floor((row.work_progress ?? 0) * 100)}%`, css: RUNNING };
      case 'joining': return { label: '识别中 100%', css: RUNNING };
      case 'finished': return { label: '已完成', css: FINISHED };
      case 'failed': return { label: '失败', css: FAILED, reason: row.work_msg ?? '' };
      case 'cancelled': return { label: '已停止', css: 'state' };
      default: return { label: row.work_state, css: 'state' };
    }
  }
  switch (row.state) {
    case 'created': return { label: '等待上传', css: 'state' };
    case 'uploading': return { label: '上传中', css: RUNNING };
    case 'stopped': return { label: '已停止', css: 'state' };
    case 'failed': return { label: '失败', css: FAILED, reason: row.msg };
    case 'queued': return { label: '排队中', css: RUNNING };
    case 'running': return { label: '识别中', css: RUNNING };
    case 'finished': return { label: '已完成', css: FINISHED };
    default: return { label: row.state, css: 'state' };
  }
}

/** What the task was about: the media's name, else the address of online media, else the content digest. */
function taskSubject(row: TaskRow): string {
  if (row.media_name !== '') return row.media_name;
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
  const state = stateOf(row);
  const reason = state.reason ? `<p>${escapeHtml(state.reason)}</p>` : '';
  return `<div class="card">
  <p><span class="${state.css}">${escapeHtml(state.label)}</span> ${escapeHtml(taskSubject(row))}</p>
  ${reason}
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

async function identifyViewer(request: FastifyRequest, query: Static<typeof pageQuery>, ctx: ServicesContext): Promise<Viewer> {
  if (request.validationError !== undefined) return { kind: 'bad_query' };
  const { user_id: userIdText, user_code: userCode, ticket } = query;
  const userId = Number(userIdText);
  if (userId < 1) return { kind: 'logged_out' };
  const user = await ctx.users.findById(userId);
  const ticketUser = await ctx.webTickets.take(ticket);
  if (user === null || user.code !== userCode || ticketUser !== userId) {
    return { kind: 'unverified' };
  }
  return { kind: 'user', userId };
}

export function registerAsrTasksPage(fastify: FastifyInstance, ctx: ServicesContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tasks = (userId: number): Promise<TaskRow[]> => ctx.db.selectFrom('task')
    .leftJoin('task_work', 'task_work.id', 'task.work_id')
    .select([
      'task.id', 'task.key', 'task.state', 'task.msg', 'task.task_data', 'task.media_name', 'task.created_at',
      // A running task's list shows when its work last moved on.
      (eb) => eb.fn.coalesce('task_work.updated_at', 'task.updated_at').as('updated_at'),
      'task_work.state as work_state', 'task_work.progress as work_progress', 'task_work.msg as work_msg',
    ])
    .where('task.user_id', '=', userId).where('task.processor', '=', 'asr')
    .orderBy('task.created_at', 'desc').orderBy('task.id').limit(MAX_TASKS)
    .execute();

  app.get('/task/asr/list/user/render', { schema: { querystring: pageQuery }, attachValidation: true }, async (request, reply) => {
    const viewer = await identifyViewer(request, request.query, ctx);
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
        const rows = await tasks(viewer.userId);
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
