import { execFileSync } from 'node:child_process';
import { report, runBench } from './harness';
import { syncPushBench } from './sync_bench';

/**
 * The sync push case over a link of a given speed: loopback shaped by a token bucket, as a
 * phone reaches the office over Wi-Fi or a wired network and never over an unbounded
 * loopback. The push and the plain PUTs share the shaped link, one after the other, as in
 * `npm run bench`.
 *
 *   npx tsx bench/sync_link.ts [rate=200mbit] [protocols=200]
 *
 * Needs root and `tc`; loopback gets its own queue back when this ends, and one already
 * shaped by someone else is left alone. Not part of `npm run bench`: it changes the machine's
 * loopback while it runs.
 */
const [rate = '200mbit', protocols = '200'] = process.argv.slice(2);
if (!/^\d+[kmg]bit$/.test(rate)) throw new Error(`Nieznana prędkość łącza: ${rate}; podaj ją na przykład jako 200mbit albo 1gbit.`);
const count = Number(protocols);
if (!Number.isInteger(count) || count < 1) throw new Error(`Liczba protokołów musi być dodatnią liczbą całkowitą, jest: ${protocols}.`);

const qdisc = (...args: string[]) => execFileSync('tc', ['qdisc', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
try {
  // The bucket holds more than one loopback packet (64 KB), or no packet ever leaves it.
  qdisc('add', 'dev', 'lo', 'root', 'tbf', 'rate', rate, 'burst', '2mb', 'latency', '100ms');
} catch (error) {
  const said = (error as { stderr?: Buffer }).stderr?.toString().trim();
  throw new Error(`Nie udało się ograniczyć pętli zwrotnej do ${rate} (potrzebne uprawnienia roota i tc, a pętla nie może mieć już własnej kolejki)${said ? `: ${said}` : ''}.`, { cause: error });
}
const unshape = () => qdisc('del', 'dev', 'lo', 'root');
process.once('SIGINT', () => {
  unshape();
  process.exit(130);
});

try {
  const { bench, cleanup } = await syncPushBench(count);
  try {
    console.log(`łącze: ${rate}`);
    console.log(report(await runBench(bench)));
  } finally {
    await cleanup();
  }
} finally {
  unshape();
}
