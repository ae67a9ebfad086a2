import type { Migration } from '../migrate.ts';
import { coreSchema } from './001_core.ts';
import { helpArticlesSeed } from './002_help_articles.ts';
import { studySchema } from './003_study.ts';
import { webTicketsSchema } from './004_web_tickets.ts';

export const migrations: readonly Migration[] = [coreSchema, helpArticlesSeed, studySchema, webTicketsSchema];
