// The standalone services command: serve on 127.0.0.1, work the job queue,
// or load remote parameters or a dictionary into the services' database.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { standaloneConfigFromEnv, type StandaloneConfig } from './config.ts';
import { openDatabase, type DatabaseLocation } from './db/database.ts';
import type { Db } from './db/types.ts';
import { servicesPlugin } from './index.ts';
import { openJobQueue } from './jobs/open_queue.ts';
import type { JobQueue } from './jobs/queue.ts';
import { defineServiceJobs, importDictionaryFile } from './jobs/service_jobs.ts';
import { logRedactPaths, serverLogSerializers } from './logging.ts';
import { EcdictImportError } from './engines/dictionary/ecdict_import.ts';
import { OlparFileError, OlparStore, parseOlparFile } from './sdk/olpar.ts';
import { MAX_MESSAGE_CHARS, MessageStore } from './auth/messages.ts';
import { UserStore, type UserRecord } from './auth/users.ts';

type Env = Record<string, string | undefined>;

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = `usage:
  services                         serve the auth, sdk and api services
  services worker                  run the services' jobs until stopped (SIGTERM or SIGINT);
                                   with TAVOLIN_DATABASE_URL, on any machine that reaches it
  services olpar import FILE.json  load remote parameters (a JSON list of objects with
                                   ID, name, app_ver, app_device, app_channel, app_lang,
                                   tag, value1, value2, value3), replacing rows by ID
  services dict import FILE.csv    load a dictionary in the ECDICT CSV column layout; its
                                   entries take precedence over the built-in dictionary
  services message send USER TEXT [--copy TEXT]
                                   send a message to a user ("我的消息"): USER is the user's
                                   id, phone number or account code; with --copy, tapping the
                                   message copies that text`;

export async function buildStandaloneServer(config: StandaloneConfig, logger = true): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: 'info', redact: logRedactPaths, serializers: serverLogSerializers } : false,
  });
  await app.register(servicesPlugin, { dataDir: config.dataDir, config });
  return app;
}

function location(config: StandaloneConfig): DatabaseLocation {
  return { dataDir: config.dataDir, url: config.databaseUrl };
}

function describe(config: StandaloneConfig): string {
  return config.databaseUrl === undefined ? config.dataDir : 'the PostgreSQL database';
}

/** A user named on the command line: an id, an 11-digit phone number, or the account code. */
async function findNamedUser(users: UserStore, name: string): Promise<UserRecord | null> {
  if (/^1\d{10}$/.test(name)) return users.findByCode(`86${name}`);
  if (/^\d{1,10}$/.test(name)) return users.findById(Number(name));
  return users.findByCode(name);
}

async function sendMessage(config: StandaloneConfig, userName: string, text: string, copy: string | undefined, output: CliOutput): Promise<number> {
  const content = text.trim();
  if (content === '' || [...content].length > MAX_MESSAGE_CHARS) {
    output.err(`message send: the text must have 1 to ${MAX_MESSAGE_CHARS} characters`);
    return 1;
  }
  const db = await openDatabase(location(config));
  try {
    const user = await findNamedUser(new UserStore(db), userName);
    if (user === null) {
      output.err(`message send: no active user ${userName}`);
      return 1;
    }
    const id = await new MessageStore(db).send(user.id, content, copy === undefined ? '' : `copy=${copy}`);
    output.out(`sent message ${id} to user ${user.id}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

export async function importOlparFile(where: string | DatabaseLocation, file: string): Promise<number> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new OlparFileError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const records = parseOlparFile(text);
  const db = await openDatabase(typeof where === 'string' ? { dataDir: where } : where);
  try {
    await new OlparStore(db).importRecords(records);
  } finally {
    await db.destroy();
  }
  return records.length;
}

async function withQueue<T>(config: StandaloneConfig, work: (db: Db, queue: JobQueue) => Promise<T>): Promise<T> {
  const db = await openDatabase(location(config));
  const queue = openJobQueue(db, config.databaseUrl);
  try {
    return await work(db, queue);
  } finally {
    await queue.close();
    await db.destroy();
  }
}

function stopSignal(): Promise<void> {
  return new Promise((done) => {
    const stop = () => {
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      done();
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}

/** Works the queue until `until` settles; answers the exit code. */
async function runWorker(config: StandaloneConfig, output: CliOutput, until: Promise<void>): Promise<number> {
  // A pending promise alone would let the process end.
  const alive = setInterval(() => {}, 60_000);
  try {
    await withQueue(config, async (db, queue) => {
      await defineServiceJobs(queue, { db });
      output.out(`塔沃林 worker ${process.pid} working the ${queue.kind} queue of ${describe(config)}`);
      await until;
      output.out(`塔沃林 worker ${process.pid} stopping`);
    });
    return 0;
  } finally {
    clearInterval(alive);
  }
}

async function importDictionary(config: StandaloneConfig, file: string, output: CliOutput): Promise<number> {
  try {
    const { imported, skipped } = await withQueue(config, async (db, queue) => {
      // Embedded, this process works the job itself (or the running services take it).
      if (config.databaseUrl === undefined) await defineServiceJobs(queue, { db });
      return importDictionaryFile(queue, resolve(file), () => {
        if (config.databaseUrl !== undefined) output.out('waiting for a worker (npm run services -- worker) to take the import');
      });
    });
    output.out(`imported ${imported} dictionary entries (${skipped} skipped) into ${describe(config)}`);
    return 0;
  } catch (error) {
    if (!(error instanceof EcdictImportError)) throw error;
    output.err(`dict import: ${error.message}`);
    return 1;
  }
}

export interface CliOptions {
  /** When the worker stops; SIGTERM or SIGINT by default. */
  until?: Promise<void>;
}

/** Runs the command; answers the process exit code. Serving resolves once listening. */
export async function runCli(args: readonly string[], env: Env, output: CliOutput, options: CliOptions = {}): Promise<number> {
  let positionals: string[];
  let copy: string | undefined;
  try {
    const parsed = parseArgs({ args: [...args], options: { copy: { type: 'string' } }, allowPositionals: true, strict: true });
    positionals = parsed.positionals;
    copy = parsed.values.copy;
  } catch (error) {
    output.err(`services: ${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  let config: StandaloneConfig;
  try {
    config = standaloneConfigFromEnv(env);
  } catch (error) {
    output.err(`services: ${(error as Error).message}`);
    return 2;
  }
  const [command, action, file, ...rest] = positionals;

  if (command === 'message' && action === 'send' && positionals.length === 4) {
    return sendMessage(config, positionals[2]!, positionals[3]!, copy, output);
  }
  if (copy !== undefined) {
    output.err(USAGE);
    return 2;
  }

  if (command === undefined) {
    const app = await buildStandaloneServer(config);
    const address = await app.listen({ host: config.host, port: config.port });
    output.out(`塔沃林 services listening at ${address} (auth: /auth, sdk: /sdk, api: /api; data: ${describe(config)})`);
    return 0;
  }

  if (command === 'worker' && action === undefined) {
    return runWorker(config, output, options.until ?? stopSignal());
  }

  if (command === 'olpar' && action === 'import' && file !== undefined && rest.length === 0) {
    try {
      const count = await importOlparFile(location(config), file);
      output.out(`imported ${count} remote parameter${count === 1 ? '' : 's'} into ${describe(config)}`);
      return 0;
    } catch (error) {
      if (!(error instanceof OlparFileError)) throw error;
      output.err(`olpar import: ${error.message}`);
      return 1;
    }
  }

  if (command === 'dict' && action === 'import' && file !== undefined && rest.length === 0) {
    return importDictionary(config, file, output);
  }

  output.err(USAGE);
  return 2;
}
