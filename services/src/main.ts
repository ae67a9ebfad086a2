// `npm run services`: the services on their own, at 127.0.0.1.
import { runCli } from './cli.ts';

const code = await runCli(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
if (code !== 0) process.exitCode = code;
