/**
 * `npx tsx tools/recognizer_accuracy.ts`: reads every plate and VIN picture of the accuracy
 * set (several fonts, sharp, blurred, tilted, sheared, cropped close) with the text recognizer
 * under Node and the options the plate scan uses, and prints the share the parser got exactly
 * and the median time a picture took (the recognizer started first, so its start is not in it).
 */
import { performance } from 'node:perf_hooks';
import { extractPlateCandidate, extractVinCandidate } from '../src/domain/plate_vin_parser';
import { nodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { plateRecognition, vinRecognition } from '../src/platform/text_recognizer';
import { accuracyCases, plateScene } from '../test/camera_fixtures';
import { renderScene } from '../test/camera_videos';

const recognizer = nodeTextRecognizers().create();
const tally = { plate: { read: 0, times: [] as number[] }, vin: { read: 0, times: [] as number[] } };
try {
  await recognizer.recognize(await renderScene(plateScene('WX 1234A'), 'jpeg'), plateRecognition);
  for (const sample of accuracyCases()) {
    const picture = await renderScene(sample.scene, 'jpeg');
    const started = performance.now();
    const text = await recognizer.recognize(picture, sample.target === 'plate' ? plateRecognition : vinRecognition);
    tally[sample.target].times.push(performance.now() - started);
    const value = sample.target === 'plate' ? extractPlateCandidate(text) : extractVinCandidate(text);
    const ok = value === sample.expected;
    if (ok) tally[sample.target].read++;
    console.log(`${ok ? 'dobrze' : 'ŹLE   '}  ${sample.name}: ${JSON.stringify(text)}`);
  }
} finally {
  await recognizer.close();
}
const share = (read: number, all: number) => `${read}/${all} (${Math.round((100 * read) / all)} %)`;
const median = (times: readonly number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `${Math.round(sorted[Math.floor(sorted.length / 2)]!)} ms`;
};
const { plate, vin } = tally;
console.log(`Tablice odczytane dokładnie: ${share(plate.read, plate.times.length)}, mediana ${median(plate.times)} na zdjęcie`);
console.log(`VIN odczytane dokładnie: ${share(vin.read, vin.times.length)}, mediana ${median(vin.times)} na zdjęcie`);
console.log(`Razem: ${share(plate.read + vin.read, plate.times.length + vin.times.length)}`);
