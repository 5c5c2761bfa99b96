/**
 * `npm run pdf:sample -- <folder>`: writes a sample issue document and a sample return
 * document into the folder, from a synthetic protocol with photos, so anyone can look at them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { PdfService } from '../src/services/pdf_service';
import { VehicleImages } from '../src/services/vehicle_images';
import { fonts } from '../test/pdf_fixtures';
import { writeSampleProtocols } from '../test/pdf_samples';

const folder = process.argv[2];
if (folder === undefined || folder.startsWith('-')) {
  console.error('Użycie: npm run pdf:sample -- <katalog>');
  process.exit(2);
}

const support = await mkdtemp(nodePath.join(tmpdir(), 'vanterra-pdf-sample-'));
try {
  const files = new NodeFileSystem(support);
  const samples = await writeSampleProtocols(files, { vehicleImages: await new VehicleImages(nodeAssetLoader()).load() });
  const service = new PdfService(fonts, files);
  await mkdir(folder, { recursive: true });
  for (const [name, data] of [
    ['przykladowy-protokol-wydania.pdf', samples.issue],
    ['przykladowy-protokol-zwrotu.pdf', samples.return],
  ] as const) {
    const target = nodePath.join(folder, name);
    await writeFile(target, await service.buildProtocolPdf(data));
    console.log(target);
  }
} finally {
  await rm(support, { recursive: true, force: true });
}
