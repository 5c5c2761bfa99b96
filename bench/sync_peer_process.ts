import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { OfficeStation } from '../office_station/office_station';

/**
 * The far side of the sync benchmark in a process of its own, as on the office computer:
 * "station" runs a fresh office station and prints a pairing code's text, "bare" a node:http
 * server that only reads PUT bodies and prints its address. Each prints one JSON line and
 * runs until its standard input closes.
 */
const mode = process.argv[2];
const untilInputCloses = () => new Promise<void>((resolve) => process.stdin.on('end', resolve).resume());

if (mode === 'station') {
  const data = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-bench-station-'));
  const station = await OfficeStation.start({ dataDirectory: data, host: '127.0.0.1', port: 0, pagePort: 0, stationName: 'Biuro pomiarowe', log: () => undefined });
  const code = await station.issueCode();
  process.stdout.write(`${JSON.stringify({ ticket: code.text })}\n`);
  await untilInputCloses();
  await station.stop();
  await rm(data, { recursive: true, force: true });
} else if (mode === 'bare') {
  const bare = createServer((request, response) => {
    let length = 0;
    request.on('data', (chunk: Buffer) => (length += chunk.length));
    request.on('end', () => response.end(String(length)));
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/put/` })}\n`);
  await untilInputCloses();
  bare.closeAllConnections();
  bare.close();
} else {
  throw new Error(`Nieznany tryb ${mode}: station albo bare.`);
}
