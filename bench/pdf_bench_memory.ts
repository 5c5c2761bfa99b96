/**
 * Child process of the PDF benchmark: builds one document (ours or the baseline) over the
 * photo files already written to the support directory given, and prints how far the
 * resident memory rose above what it was right before the build.
 */
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { PdfService } from '../src/services/pdf_service';
import { fonts } from '../test/pdf_fixtures';
import { baselinePdf, benchProtocol } from './pdf_bench';

const [side, root] = process.argv.slice(2);
if ((side !== 'ours' && side !== 'baseline') || root === undefined) throw new Error('użycie: pdf_bench_memory.ts ours|baseline <katalog>');
const files = new NodeFileSystem(root);
const data = side === 'ours' ? await benchProtocol(files) : undefined;
const service = new PdfService(fonts, files);
globalThis.gc?.();
const before = process.memoryUsage().rss;
if (data) await service.buildProtocolPdf(data);
else await baselinePdf(files);
// maxRSS is in kibibytes and covers the whole process, so the build's peak is what rose above `before`.
process.stdout.write(`${Math.max(0, process.resourceUsage().maxRSS * 1024 - before)}\n`);
