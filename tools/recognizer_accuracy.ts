/**
 * `npx tsx tools/recognizer_accuracy.ts`: reads every plate and VIN picture of the accuracy
 * set (several fonts, sharp, blurred, tilted, sheared, cropped close) with the text recognizer
 * under Node and the options the plate scan uses, and prints the share the parser got exactly.
 */
import { extractPlateCandidate, extractVinCandidate } from '../src/domain/plate_vin_parser';
import { nodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { plateRecognition, vinRecognition } from '../src/platform/text_recognizer';
import { accuracyCases } from '../test/camera_fixtures';
import { renderScene } from '../test/camera_videos';

const recognizer = nodeTextRecognizers().create();
const tally = { plate: { read: 0, all: 0 }, vin: { read: 0, all: 0 } };
try {
  for (const sample of accuracyCases()) {
    const text = await recognizer.recognize(await renderScene(sample.scene, 'jpeg'), sample.target === 'plate' ? plateRecognition : vinRecognition);
    const value = sample.target === 'plate' ? extractPlateCandidate(text) : extractVinCandidate(text);
    const ok = value === sample.expected;
    tally[sample.target].all++;
    if (ok) tally[sample.target].read++;
    console.log(`${ok ? 'dobrze' : 'ŹLE   '}  ${sample.name}: ${JSON.stringify(text)}`);
  }
} finally {
  await recognizer.close();
}
const share = ({ read, all }: { read: number; all: number }) => `${read}/${all} (${Math.round((100 * read) / all)} %)`;
console.log(`Tablice odczytane dokładnie: ${share(tally.plate)}`);
console.log(`VIN odczytane dokładnie: ${share(tally.vin)}`);
console.log(`Razem: ${share({ read: tally.plate.read + tally.vin.read, all: tally.plate.all + tally.vin.all })}`);
