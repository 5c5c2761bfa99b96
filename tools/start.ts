/**
 * `npm start`: builds the phone app, serves it on this computer and starts a local office
 * station beside it, so a phone (or a browser tab) can pair and sync. Ctrl+C stops both.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children: ChildProcess[] = [
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort'], { stdio: 'inherit' }),
  spawn('npx', ['tsx', 'office_station/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' }),
];

console.log('\nVanterra: aplikacja na http://127.0.0.1:4173/ — stacja biurowa podaje swoje adresy poniżej. Ctrl+C kończy oba.\n');

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));
