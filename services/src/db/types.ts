// The services' tables as the query builder sees them. Times are
// milliseconds since the Unix epoch (BIGINT on PostgreSQL, read back as
// numbers). The migrations under migrations/ are what creates them; this file
// follows them.
import type { ColumnType, Generated, Kysely } from 'kysely';

/** Which database the services run on. */
export type DialectName = 'sqlite' | 'postgres';

export interface UserTable {
  id: Generated<number>;
  code: string;
  method: string;
  nickname: string;
  portrait: ColumnType<string, string | undefined, string>;
  group_id: ColumnType<number, number | undefined, number>;
  created_at: number;
  removed_at: number | null;
}

export interface SessionTokenTable {
  token_hash: string;
  user_id: number | null;
  created_at: number;
  expires_at: number;
}

export interface OlparTable {
  id: number;
  name: string;
  app_ver: string;
  app_device: string;
  app_channel: string;
  app_lang: string;
  tag: string;
  value1: string;
  value2: string;
  value3: string;
}

export interface StatEventTable {
  id: Generated<number>;
  install_uuid: string;
  open_id: number;
  event_name: string;
  event_value: string;
  user_id: number | null;
  app_ver: string | null;
  app_ver_code: number | null;
  app_channel: string | null;
  app_device: string | null;
  created_at: number;
}

export interface ArticleTable {
  id: number;
  block_id: number;
  sort: number;
  name: string;
  vice_name: string;
  icon: string;
  body_html: string;
  updated_at: number;
}

export interface TaskTable {
  id: string;
  user_id: number;
  processor: string;
  key: string;
  state: string;
  msg: ColumnType<string, string | undefined, string>;
  task_data: ColumnType<string, string | undefined, string>;
  created_at: number;
  updated_at: number;
}

/** Columns with a default may be left out of an insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface NoteTable {
  id: Generated<number>;
  user_id: number;
  kind: 'word' | 'subtitle';
  word: Defaulted<string>;
  content: Defaulted<string>;
  sentence: Defaulted<string>;
  reappear: Defaulted<string>;
  source_name: Defaulted<string>;
  source_key: Defaulted<string>;
  subtitle_key: Defaulted<string>;
  subtitle_index: Defaulted<number>;
  img: Defaulted<string>;
  audio: Defaulted<string>;
  audio_duration: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface CollectedWordTable {
  user_id: number;
  word_key: string;
  word: string;
  phonetic: Defaulted<string>;
  trans: Defaulted<string>;
  lang: Defaulted<string>;
  created_at: number;
}

export interface DictEntryColumns {
  word: string;
  phonetic: string;
  definition: string;
  translation: string;
  pos: string;
  collins: number | null;
  oxford: number | null;
  tag: string;
  bnc: number | null;
  frq: number | null;
  exchange: string;
  detail: string;
  audio: string;
  imported_at: number;
}

export type DictEntryTable = DictEntryColumns;

/** Rows of one import, read in full before they replace entries of `dict_entry`. */
export interface DictImportRowTable extends DictEntryColumns {
  import_id: string;
  seq: number;
}

export interface WebTicketTable {
  ticket_hash: string;
  user_id: number;
  expires_at: number;
}

/** Jobs of the in-process queue. */
export interface JobTable {
  id: string;
  name: string;
  payload: string;
  state: string;
  result: string | null;
  error: string | null;
  owner: string | null;
  attempts: Defaulted<number>;
  lease_until: number | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
}

export interface LoginCaptchaTable {
  user_code: string;
  code_hash: string;
  salt: string;
  attempts: Defaulted<number>;
  created_at: number;
  expires_at: number;
}

export interface CaptchaSendTable {
  id: Generated<number>;
  user_code: string;
  client_address: string;
  created_at: number;
}

export interface LoginCodeTable {
  code_hash: string;
  user_id: number;
  expires_at: number;
}

export interface QqLoginFlowTable {
  state_hash: string;
  redirect_uri: string;
  sealed: string | null;
  expires_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  action: Defaulted<string>;
  created_at: number;
  read_at: number | null;
}

export interface Database {
  user: UserTable;
  session_token: SessionTokenTable;
  web_ticket: WebTicketTable;
  olpar: OlparTable;
  stat_event: StatEventTable;
  article: ArticleTable;
  task: TaskTable;
  note: NoteTable;
  collected_word: CollectedWordTable;
  dict_entry: DictEntryTable;
  dict_import_row: DictImportRowTable;
  job: JobTable;
  login_captcha: LoginCaptchaTable;
  captcha_send: CaptchaSendTable;
  login_code: LoginCodeTable;
  qq_login_flow: QqLoginFlowTable;
  message: MessageTable;
}

export type Db = Kysely<Database>;
