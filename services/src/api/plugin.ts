// The API service: lookup, speech, collected words, notes and tasks.
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import type { StudyEngines } from '../engines/study_engines.ts';
import { registerCollectRoutes } from './collect.ts';
import { registerTranslateRoutes } from './translate.ts';
import { registerTtsRoutes } from './tts.ts';
import { ok } from '../envelope.ts';
import { requiredText } from '../fields.ts';
import { registerAsrTasksPage } from './asr_tasks_page.ts';
import { NoteStore } from './notes.ts';

export async function apiPlugin(
  app: FastifyInstance,
  { ctx, engines }: PluginOptions & { engines: StudyEngines },
): Promise<void> {
  const notes = new NoteStore(ctx.db);

  app.post('/api/note/subtitle/list/key', async (request) => {
    const call = ctx.readCall(request);
    const user = ctx.requireUser(call);
    return ok(notes.listBySubtitleKey(user.id, requiredText(call.fields, 'key', 128)));
  });

  registerAsrTasksPage(app, ctx);
  registerTranslateRoutes(app, ctx, engines);
  registerCollectRoutes(app, ctx, engines);
  registerTtsRoutes(app, ctx, engines);
}
