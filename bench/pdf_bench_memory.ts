/**
 * Child process of the PDF benchmark: builds one document (ours or the baseline) over the
 * photo files already written to the support directory given, and prints how far the
 * resident memory rose above what it was right before the build.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { PdfService } from '../src/services/pdf_service';
import { fonts } from '../test/pdf_fixtures';
import { baselinePdf, benchProtocol } from './pdf_bench';

const [side, root] = process.argv.slice(2);
if ((side !== 'ours' && side !== 'baseline') || root === undefined) throw new Error('użycie: pdf_bench_memory.ts ours|baseline <katalog>');
const files = new NodeFileSystem(root);
const data = side === 'ours' ? await benchProtocol(files) : undefined;
const service = new PdfService(fonts, files);
/** A memory field of this process from Linux's /proc, in bytes. */
const status = (field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;

// getrusage's maxRSS would carry the parent's size over the fork, so the peak is read from /proc,
// after setting the high-water mark back to the current size.
writeFileSync('/proc/self/clear_refs', '5');
const before = status('VmRSS');
if (data) await service.buildProtocolPdf(data);
else await baselinePdf(files);
process.stdout.write(`${Math.max(0, status('VmHWM') - before)}\n`);
