import { COLLECT_SCHEMA_SQL } from '../../api/collect.ts';
import { DICTIONARY_SCHEMA_SQL } from '../../engines/dictionary/ecdict_store.ts';
import type { Migration } from '../migrate.ts';

export const studySchema: Migration = {
  version: 3,
  name: 'dictionary and collected words',
  up(db) {
    db.exec(DICTIONARY_SCHEMA_SQL);
    db.exec(COLLECT_SCHEMA_SQL);
  },
};
