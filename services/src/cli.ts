// The standalone services command: serve on 127.0.0.1, or load remote
// parameters from a JSON file into the database of the data directory.
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { standaloneConfigFromEnv, type StandaloneConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { servicesPlugin } from './index.ts';
import { logRedactPaths, serverLogSerializers } from './logging.ts';
import { EcdictImportError, importEcdictCsv } from './engines/dictionary/ecdict_import.ts';
import { OlparFileError, OlparStore, parseOlparFile } from './sdk/olpar.ts';

type Env = Record<string, string | undefined>;

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = `usage:
  services                         serve the auth, sdk and api services
  services olpar import FILE.json  load remote parameters (a JSON list of objects with
                                   ID, name, app_ver, app_device, app_channel, app_lang,
                                   tag, value1, value2, value3), replacing rows by ID
  services dict import FILE.csv    load a dictionary in the ECDICT CSV column layout; its
                                   entries take precedence over the built-in dictionary`;

export async function buildStandaloneServer(config: StandaloneConfig, logger = true): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: 'info', redact: logRedactPaths, serializers: serverLogSerializers } : false,
  });
  await app.register(servicesPlugin, { dataDir: config.dataDir, config });
  return app;
}

export function importOlparFile(dataDir: string, file: string): number {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new OlparFileError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const records = parseOlparFile(text);
  const db = openDatabase(dataDir);
  try {
    new OlparStore(db).importRecords(records);
  } finally {
    db.close();
  }
  return records.length;
}

/** Runs the command; answers the process exit code. Serving resolves once listening. */
export async function runCli(args: readonly string[], env: Env, output: CliOutput): Promise<number> {
  let config: StandaloneConfig;
  try {
    config = standaloneConfigFromEnv(env);
  } catch (error) {
    output.err(`services: ${(error as Error).message}`);
    return 2;
  }

  if (args.length === 0) {
    const app = await buildStandaloneServer(config);
    const address = await app.listen({ host: config.host, port: config.port });
    output.out(`塔沃林 services listening at ${address} (auth: /auth, sdk: /sdk, api: /api; data: ${config.dataDir})`);
    return 0;
  }

  if (args[0] === 'olpar' && args[1] === 'import' && args.length === 3) {
    try {
      const count = importOlparFile(config.dataDir, args[2] as string);
      output.out(`imported ${count} remote parameter${count === 1 ? '' : 's'} into ${config.dataDir}`);
      return 0;
    } catch (error) {
      if (!(error instanceof OlparFileError)) throw error;
      output.err(`olpar import: ${error.message}`);
      return 1;
    }
  }

  if (args[0] === 'dict' && args[1] === 'import' && args.length === 3) {
    const db = openDatabase(config.dataDir);
    try {
      const { imported, skipped } = await importEcdictCsv(db, args[2] as string);
      output.out(`imported ${imported} dictionary entries (${skipped} skipped) into ${config.dataDir}`);
      return 0;
    } catch (error) {
      if (!(error instanceof EcdictImportError)) throw error;
      output.err(`dict import: ${error.message}`);
      return 1;
    } finally {
      db.close();
    }
  }

  output.err(USAGE);
  return 2;
}
