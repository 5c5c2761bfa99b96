/*
 * Checks the two pure functions behind the plate scan screen with tables of cases, without a
 * camera or a DOM. The first table maps camera, message and value to the layers shown; the others
 * give guide, view and preview sizes and check the band as fractions of the picture, or that there
 * is none.
 */
import { describe, expect, it } from 'vitest';
import { guideBand, plateScanLayers } from './plate_scan_layout';

describe('what the plate scan shows', () => {
  // The value alone decides on the result panel, so it outlives the camera; a message takes the
  // base layer only when camera and value are both missing.
  it.each([
    { case: 'the camera starting', view: { cameraReady: false, message: null, value: null }, layers: { base: 'spinner', guide: false, bottom: 'none' } },
    { case: 'the preview', view: { cameraReady: true, message: null, value: null }, layers: { base: 'preview', guide: true, bottom: 'shutter' } },
    {
      case: 'a capture that read nothing: its message goes above the shutter, the preview stays',
      view: { cameraReady: true, message: 'Nie udało się odczytać — …', value: null },
      layers: { base: 'preview', guide: true, bottom: 'shutter' },
    },
    { case: 'a value read', view: { cameraReady: true, message: null, value: 'WX1234A' }, layers: { base: 'preview', guide: true, bottom: 'result' } },
    {
      case: 'the camera refused: the message alone, with its retry',
      view: { cameraReady: false, message: 'Aplikacja nie ma dostępu do aparatu. …', value: null },
      layers: { base: 'message', guide: false, bottom: 'none' },
    },
    {
      case: 'a value read, then the app away: the value stays over a spinner',
      view: { cameraReady: false, message: null, value: 'WX1234A' },
      layers: { base: 'spinner', guide: false, bottom: 'result' },
    },
  ] as const)('$case', ({ view, layers }) => {
    expect(plateScanLayers(view)).toEqual(layers);
  });
});

describe('the band of the picture the recognizer reads', () => {
  // Each expected height is the guide's height times 1.5 over the height at which the preview is
  // shown: 90 gives 135 and 130 gives 195. In the last row 1280×200 across 412 is 64.375 high,
  // less than 195, so the fraction is capped at 1 and the top becomes 0.
  it.each([
    // A landscape preview of 1280×720 shown whole across a 412-wide phone is 231.75 high.
    { case: 'plate guide over a landscape preview', guide: { width: 280, height: 90 }, view: { width: 412, height: 851 }, preview: { width: 1280, height: 720 }, height: 135 / 231.75 },
    { case: 'VIN guide over a landscape preview', guide: { width: 220, height: 130 }, view: { width: 412, height: 851 }, preview: { width: 1280, height: 720 }, height: 195 / 231.75 },
    // Upright: 720×1280 across 412 is 732.44 high, within the 851 of the view.
    { case: 'plate guide over an upright preview', guide: { width: 280, height: 90 }, view: { width: 412, height: 851 }, preview: { width: 720, height: 1280 }, height: 135 / ((1280 * 412) / 720) },
    // A view wider than the preview's shape: 1280×720 in 900×300 is limited by the height, 300 high.
    { case: "plate guide over a preview filling the view's height", guide: { width: 280, height: 90 }, view: { width: 900, height: 300 }, preview: { width: 1280, height: 720 }, height: 135 / 300 },
    { case: 'a guide taller than the shown preview reads it all', guide: { width: 220, height: 130 }, view: { width: 412, height: 851 }, preview: { width: 1280, height: 200 }, height: 1 },
  ])('$case', ({ guide, view, preview, height }) => {
    const band = guideBand(guide, view, preview)!;
    expect(band.left).toBe(0);
    expect(band.width).toBe(1);
    // Compared to ten decimals, since the scaling is done in floating point and may differ from
    // the fraction written in the table in its last digits.
    expect(band.height).toBeCloseTo(height, 10);
    expect(band.top).toBeCloseTo((1 - height) / 2, 10);
  });

  // Without the early return, a preview of 0×0 would scale by infinity and give a height of NaN,
  // and a view of 0×0 would divide by a shown height of 0.
  it.each([
    { case: 'a view not laid out yet', view: { width: 0, height: 0 }, preview: { width: 1280, height: 720 } },
    { case: 'a preview without frames', view: { width: 412, height: 851 }, preview: { width: 0, height: 0 } },
  ])('none for $case: the whole picture is read', ({ view, preview }) => {
    expect(guideBand({ width: 280, height: 90 }, view, preview)).toBeUndefined();
  });
});
