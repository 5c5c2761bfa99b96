/** A benchmark measures our code and its baseline in the same run, alternating, and reports the ratio. */
export interface BenchCase {
  readonly name: string;
  /** What the ratio must not exceed. */
  readonly target: number;
  /** Each may give back its own measured milliseconds (say, timed inside a browser page) instead of being timed whole. */
  readonly ours: () => Promise<void | number>;
  readonly baseline: () => Promise<void | number>;
  readonly rounds?: number;
}

export interface BenchResult {
  readonly name: string;
  readonly oursMs: number;
  readonly baselineMs: number;
  readonly ratio: number;
  readonly target: number;
}

async function timed(fn: () => Promise<void | number>): Promise<number> {
  const start = performance.now();
  const own = await fn();
  return typeof own === 'number' ? own : performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

export async function runBench(bench: BenchCase): Promise<BenchResult> {
  // One warm-up of each, then alternate so machine noise falls on both sides alike.
  await bench.ours();
  await bench.baseline();
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < (bench.rounds ?? 7); round++) {
    ours.push(await timed(bench.ours));
    baseline.push(await timed(bench.baseline));
  }
  const result = { name: bench.name, oursMs: median(ours), baselineMs: median(baseline), target: bench.target, ratio: 0 };
  return { ...result, ratio: result.oursMs / result.baselineMs };
}

export function report(result: BenchResult): string {
  const verdict = result.ratio <= result.target ? 'w normie' : 'POWYŻEJ CELU';
  return `${result.name}: nasz ${result.oursMs.toFixed(1)} ms, bazowy ${result.baselineMs.toFixed(1)} ms, stosunek ${result.ratio.toFixed(2)}× (cel ≤ ${result.target}×, ${verdict})`;
}
