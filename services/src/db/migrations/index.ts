// Every migration, in order. To change the schema, add the next file here;
// never edit one that has shipped (see services/README.md).
import type { Migration } from '../migrate.ts';
import { coreSchema } from './001_core.ts';
import { helpArticlesSeed } from './002_help_articles.ts';
import { studySchema } from './003_study.ts';
import { webTicketsSchema } from './004_web_tickets.ts';
import { dictionaryImportRows } from './005_dictionary_import.ts';
import { jobsTable } from './006_jobs.ts';
import { loginSchema } from './100_login.ts';

export const migrations: readonly Migration[] = [
  coreSchema, helpArticlesSeed, studySchema, webTicketsSchema, dictionaryImportRows, jobsTable,
  loginSchema,
];
