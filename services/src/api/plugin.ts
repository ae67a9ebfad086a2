// The API service. (Lookup, notes, tasks and the other engines join it later.)
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { requiredText } from '../fields.ts';
import { registerAsrTasksPage } from './asr_tasks_page.ts';
import { NoteStore } from './notes.ts';

export async function apiPlugin(app: FastifyInstance, { ctx }: PluginOptions): Promise<void> {
  const notes = new NoteStore(ctx.db);

  app.post('/api/note/subtitle/list/key', async (request) => {
    const call = ctx.readCall(request);
    const user = ctx.requireUser(call);
    return ok(notes.listBySubtitleKey(user.id, requiredText(call.fields, 'key', 128)));
  });

  registerAsrTasksPage(app, ctx);
}
