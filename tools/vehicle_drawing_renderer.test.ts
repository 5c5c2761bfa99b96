/*
 * Checks that the drawings stored in the repository still match their vector sources, and that
 * rendering writes right-sized files and refuses a wrong-sized source. The comparison only reads
 * the repository; the tests that write or edit files work in a temporary copy made before each
 * test and removed after it.
 */
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, type TempDirectory } from '../test/node_support';
import { drawingsFolder, renderVehicleDrawing, renderVehicleDrawings, vehicleDrawingSources } from './vehicle_drawing_renderer';

const repository = fileURLToPath(new URL('..', import.meta.url));

describe('vehicle drawing renderer', () => {
  let temp: TempDirectory;
  let copy: string;

  beforeEach(async () => {
    temp = await makeTempDirectory('vanterra-drawings-');
    copy = temp.root;
    await mkdir(nodePath.join(copy, drawingsFolder), { recursive: true });
    // Only the sources are copied, so a PNG found in the copy later must have been written by the
    // renderer under test.
    await cp(nodePath.join(repository, drawingsFolder, 'src'), nodePath.join(copy, drawingsFolder, 'src'), { recursive: true });
  });
  afterEach(async () => {
    await temp.close();
  });

  // The app loads the committed PNGs, never the sources: an edited SVG left unrendered would
  // show the old picture on the screen and in the PDF.
  it.each(vehicleDrawingSources.map((drawing) => [drawing.png, drawing]))('the committed %s is its source rendered', async (_name, drawing) => {
    const committed = PNG.sync.read(await readFile(nodePath.join(repository, drawingsFolder, drawing.png)));
    const fresh = PNG.sync.read(await renderVehicleDrawing(repository, drawing));

    // Sizes go first because the loop below relies on them: a shorter committed image would yield
    // NaN for its missing bytes, and NaN > 2 is false, so they would pass unnoticed.
    expect([fresh.width, fresh.height]).toEqual([committed.width, committed.height]);
    let differing = 0;
    // Counts channel bytes, not pixels, and tolerates a difference of 2: 200 against 202 passes,
    // 200 against 203 fails.
    for (let i = 0; i < fresh.data.length; i++) if (Math.abs(fresh.data[i]! - committed.data[i]!) > 2) differing++;
    expect(differing).toBe(0);
  });

  it('writes every PNG at its exact size', async () => {
    const lines: string[] = [];
    await renderVehicleDrawings(copy, (line) => lines.push(line));

    for (const drawing of vehicleDrawingSources) {
      const png = PNG.sync.read(await readFile(nodePath.join(copy, drawingsFolder, drawing.png)));
      expect([png.width, png.height]).toEqual([drawing.width, drawing.height]);
    }
    expect(lines).toHaveLength(vehicleDrawingSources.length);
  });

  it('refuses a source drawn at another size instead of scaling it', async () => {
    const source = nodePath.join(copy, drawingsFolder, 'src', 'auto-z-tylu.svg');
    const svg = await readFile(source, 'utf8');
    // Changes only the declared height, so the render comes out 3 px short of the 483 listed for
    // this drawing.
    await writeFile(source, svg.replace('height="483"', 'height="480"'));
    const rear = vehicleDrawingSources.find((drawing) => drawing.png === 'auto-z-tylu.png')!;

    await expect(renderVehicleDrawing(copy, rear)).rejects.toThrow('auto-z-tylu.svg ma 701×480 px, a powinien mieć 701×483 px.');
  });
});
