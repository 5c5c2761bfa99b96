import { OfficeStation } from '../office_station/office_station';

/**
 * An office station in a process of its own over the data directory given as its argument,
 * for tests that kill it: it prints one JSON line with a pairing code's text once it serves,
 * and stops when its standard input closes.
 */
const data = process.argv[2];
if (!data) throw new Error('Podaj katalog danych stacji.');
const station = await OfficeStation.start({ dataDirectory: data, host: '127.0.0.1', port: 0, pagePort: 0, stationName: 'Biuro testowe', log: () => undefined });
const code = await station.issueCode();
process.stdout.write(`${JSON.stringify({ ticket: code.text })}\n`);
await new Promise<void>((resolve) => process.stdin.on('end', resolve).resume());
await station.stop();
