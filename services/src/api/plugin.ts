// The API service: lookup, speech, collected words, notes, review, grammar, tasks and subtitles.
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../context.ts';
import type { StudyEngines } from '../engines/study_engines.ts';
import { ReviewStore } from '../engines/review/review_store.ts';
import { registerCollectRoutes } from './collect.ts';
import { registerGrammarRoutes } from './grammar_routes.ts';
import { NoteFiles } from './note_files.ts';
import { registerNoteRoutes } from './note_routes.ts';
import { NoteStore } from './notes.ts';
import { removeNoteRowsOfUser } from './remove_note_data.ts';
import { registerReviewRoutes } from './review_routes.ts';
import { registerTranslateRoutes } from './translate.ts';
import { registerTtsRoutes } from './tts.ts';
import { registerAsrTasksPage } from './asr_tasks_page.ts';
import { registerSubtitleRoutes } from './subtitle_routes.ts';
import { ivmProcessor, subTranslateProcessor } from './subtitle_task_processors.ts';
import { serviceTaskProcessors } from './task_processors.ts';
import { registerTaskRoutes } from './task_routes.ts';
import { DEFAULT_UPLOAD_MAX_BYTES } from './task_service.ts';
import { removeTaskDataOfUser } from './task_removal.ts';

export async function apiPlugin(
  fastify: FastifyInstance,
  { ctx, engines, dataDir }: PluginOptions & { engines: StudyEngines; dataDir: string },
): Promise<void> {
  const notes = new NoteStore(ctx.db, ctx.clock);
  const files = new NoteFiles(dataDir);
  const reviews = new ReviewStore(ctx.db, ctx.clock);
  // Account removal: the notes with their files and review schedule, and the tasks.
  ctx.userRemoval.register({ name: 'notes', remove: (trx, userId) => removeNoteRowsOfUser(trx, userId) });
  ctx.userRemoval.register({ name: 'tasks', remove: (trx, userId) => removeTaskDataOfUser(trx, userId) });

  await registerNoteRoutes(fastify, ctx, { notes, files, reviews });
  registerReviewRoutes(fastify, { reviews, files, dataDir });
  registerGrammarRoutes(fastify, engines.grammar);
  registerAsrTasksPage(fastify, ctx);
  registerTaskRoutes(fastify, ctx, serviceTaskProcessors([ivmProcessor, subTranslateProcessor]), { uploadMaxBytes: ctx.config.taskUploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES });
  registerTranslateRoutes(fastify, ctx, engines);
  registerCollectRoutes(fastify, ctx, engines);
  registerTtsRoutes(fastify, ctx, engines);
  registerSubtitleRoutes(fastify, ctx);
}
