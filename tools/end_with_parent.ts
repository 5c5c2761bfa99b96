/**
 * Loaded with `--import` into a child of `npm start`: its fd 3 is a pipe whose other end
 * only the parent holds. When the parent ends, however it ends, the pipe closes and this
 * process stops the way Ctrl+C would stop it.
 */
import { Socket } from 'node:net';

try {
  const parent = new Socket({ fd: 3, readable: true, writable: false });
  parent.on('error', () => undefined);
  parent.on('close', () => process.kill(process.pid, 'SIGTERM'));
  parent.resume();
  parent.unref();
} catch {
  // Started some other way: no parent to follow.
}
