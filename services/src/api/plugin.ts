// The API service: lookup, speech, collected words, notes and tasks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import type { StudyEngines } from '../engines/study_engines.ts';
import { registerCollectRoutes } from './collect.ts';
import { registerTranslateRoutes } from './translate.ts';
import { registerTtsRoutes } from './tts.ts';
import { ok } from '../envelope.ts';
import { userOf } from '../request_hooks.ts';
import { callBody, Text } from '../schemas/fields.ts';
import { registerAsrTasksPage } from './asr_tasks_page.ts';
import { NoteStore } from './notes.ts';

/**
 * Registers the account removers first, then the routes; all of them work on the database in
 * `ctx`.
 */
export async function apiPlugin(
  fastify: FastifyInstance,
  { ctx, engines }: PluginOptions & { engines: StudyEngines },
): Promise<void> {
  // Changes only the types, so that request.body follows the schema; it is the same Fastify
  // instance.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const notes = new NoteStore(ctx.db);
  // Runs on the caller's transaction, so the rows return if that rolls back. The answered file
  // names are left for the caller to delete.
  ctx.userRemoval.register({ name: 'notes', remove: (trx, userId) => NoteStore.removeUserNotes(trx, userId) });
  ctx.userRemoval.register({
    name: 'tasks',
    // The braces make this answer nothing, as tasks name no files to delete.
    remove: async (trx, userId) => {
      await trx.deleteFrom('task').where('user_id', '=', userId).execute();
    },
  });

  // The user id comes from the login, so a key shared by several users lists only the caller's
  // notes.
  app.post('/api/note/subtitle/list/key', {
    schema: { body: callBody({ key: Text(128) }) },
    config: { user: 'required' },
  }, async (request) => ok(await notes.listBySubtitleKey(userOf(request).id, request.body.key)));

  registerAsrTasksPage(app, ctx);
  registerTranslateRoutes(app, ctx, engines);
  registerCollectRoutes(app, ctx, engines);
  registerTtsRoutes(app, ctx, engines);
}
