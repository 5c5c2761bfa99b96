/**
 * `npm run pdf:sample -- <folder>`: writes a sample issue document and a sample return
 * document into the folder, from a synthetic protocol with photos, so anyone can look at them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { VehicleImages } from '../src/services/vehicle_images';
import { writeSampleProtocols } from '../test/pdf_samples';
import { makePdfTestbed } from '../test/pdf_testbed';

const folder = process.argv[2];
if (folder === undefined || folder.startsWith('-')) {
  console.error('Użycie: npm run pdf:sample -- <katalog>');
  process.exit(2);
}

const testbed = await makePdfTestbed();
try {
  const samples = await writeSampleProtocols(testbed.files, { vehicleImages: await new VehicleImages(nodeAssetLoader()).load() });
  await mkdir(folder, { recursive: true });
  for (const [name, data] of [
    ['przykladowy-protokol-wydania.pdf', samples.issue],
    ['przykladowy-protokol-zwrotu.pdf', samples.return],
  ] as const) {
    const target = nodePath.join(folder, name);
    await writeFile(target, await testbed.service.buildProtocolPdf(data));
    console.log(target);
  }
} finally {
  await testbed.close();
}
