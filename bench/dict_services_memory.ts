// One side of the dictionary memory benchmark, run in a process of its own:
// the services of a source tree (ours, or the peer's) over a data directory,
// the dictionary loaded, the given subtitle words looked up through
// `/api/translate`, then the resident memory after a full collection,
// printed as one JSON line. Run by bench/dict_lookup.ts, not by hand.
//
//   node --expose-gc --import tsx bench/dict_services_memory.ts SERVICES_SRC DATA_DIR WORD...
import Fastify from 'fastify';

const [servicesSrc, dataDir, ...words] = process.argv.slice(2);
if (servicesSrc === undefined || dataDir === undefined) throw new Error('usage: dict_services_memory.ts SERVICES_SRC DATA_DIR WORD...');

interface ServicesModule {
  servicesPlugin: (app: never, options: { dataDir: string; config: { appKey: string; tokenTtlSeconds: number } }) => Promise<void>;
}
interface SupportModule {
  commonParams: (fields: Record<string, unknown>) => Record<string, unknown>;
}
interface ConfigModule {
  DEFAULT_APP_KEY: string;
}

const { servicesPlugin } = (await import(`${servicesSrc}/index.ts`)) as ServicesModule;
const { commonParams } = (await import(`${servicesSrc}/test_support.ts`)) as SupportModule;
const { DEFAULT_APP_KEY } = (await import(`${servicesSrc}/config.ts`)) as ConfigModule;

const app = Fastify({ logger: false });
await app.register(servicesPlugin as never, { dataDir, config: { appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 3600 } });
await app.ready();
let answered = 0;
for (const text of words) {
  const response = await app.inject({ method: 'POST', url: '/api/api/translate', payload: commonParams({ text }) });
  const body = response.json() as { code: number; data: { translation?: unknown[] } };
  if (body.code > 0 && (body.data.translation?.length ?? 0) > 0) answered++;
}
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
await new Promise((resolve) => setTimeout(resolve, 200));
gc?.();
const memory = process.memoryUsage();
process.stdout.write(`${JSON.stringify({ rssMb: memory.rss / 1e6, heapMb: memory.heapUsed / 1e6, answered })}\n`);
await app.close();
