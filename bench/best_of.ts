// Timing for the benchmarks: the fastest of a few rounds, which is the figure
// least disturbed by whatever else the machine was doing.

export interface Best<T> {
  bestMs: number;
  /** What the last round answered (a count the benchmark prints beside the time). */
  last: T;
}

const elapsedMs = (began: bigint): number => Number(process.hrtime.bigint() - began) / 1e6;

export function bestOf<T>(rounds: number, run: (round: number) => T): Best<T> {
  let bestMs = Number.POSITIVE_INFINITY;
  let last: T | undefined;
  for (let round = 0; round < rounds; round++) {
    const began = process.hrtime.bigint();
    last = run(round);
    bestMs = Math.min(bestMs, elapsedMs(began));
  }
  return { bestMs, last: last as T };
}

export async function bestOfAsync<T>(rounds: number, run: (round: number) => Promise<T>): Promise<Best<T>> {
  let bestMs = Number.POSITIVE_INFINITY;
  let last: T | undefined;
  for (let round = 0; round < rounds; round++) {
    const began = process.hrtime.bigint();
    last = await run(round);
    bestMs = Math.min(bestMs, elapsedMs(began));
  }
  return { bestMs, last: last as T };
}
