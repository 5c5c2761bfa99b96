/*
 * Checks the guided camera's layer choice as a table, without rendering anything or opening a
 * camera. Each row after the first starts from one fully working view and changes one or two
 * fields, so a failing row points at the condition that moved.
 */
import { describe, expect, it } from 'vitest';
import { ghostCameraLayers, type GhostCameraView } from './ghost_camera_layout';

const upright = { width: 412, height: 915 };
/**
 * The same display with its sides swapped: 915 > 412 makes it wider than high, which turns the
 * rotation hint off.
 */
const turned = { width: 915, height: 412 };
const sideways = { width: 1600, height: 1200 };
const tall = { width: 1200, height: 1600 };
/**
 * Meets all the conditions of the rotation hint at once: camera ready, reference present, overlay
 * on, picture 1600 > 1200 and display 412 wide by 915 high. Changing this base shifts the meaning
 * of the rows that spread it.
 */
const ready: GhostCameraView = { cameraReady: true, message: null, hasReference: true, overlayOn: true, referenceSize: sideways, display: upright };

describe('what the guided camera shows', () => {
  // Ties fall on opposite sides: a 600 by 600 display still counts as upright and keeps the hint,
  // while a 900 by 900 photo is not sideways and drops it. The last two rows differ in camera
  // readiness, which alone decides whether overlay and shutter survive a message.
  it.each([
    { case: 'a sideways issue photo on an upright phone', view: ready, layers: { base: 'preview', overlay: true, toggle: true, rotationHint: true, shutter: true } },
    { case: 'the phone turned sideways too', view: { ...ready, display: turned }, layers: { base: 'preview', overlay: true, toggle: true, rotationHint: false, shutter: true } },
    { case: 'a square display counts as upright', view: { ...ready, display: { width: 600, height: 600 } }, layers: { base: 'preview', overlay: true, toggle: true, rotationHint: true, shutter: true } },
    { case: 'an upright issue photo', view: { ...ready, referenceSize: tall }, layers: { base: 'preview', overlay: true, toggle: true, rotationHint: false, shutter: true } },
    { case: 'a square issue photo', view: { ...ready, referenceSize: { width: 900, height: 900 } }, layers: { base: 'preview', overlay: true, toggle: true, rotationHint: false, shutter: true } },
    { case: 'the overlay switched off', view: { ...ready, overlayOn: false }, layers: { base: 'preview', overlay: false, toggle: true, rotationHint: false, shutter: true } },
    { case: 'a reference that does not decode', view: { ...ready, referenceSize: null }, layers: { base: 'preview', overlay: true, toggle: true, rotationHint: false, shutter: true } },
    { case: 'no reference', view: { ...ready, hasReference: false }, layers: { base: 'preview', overlay: false, toggle: false, rotationHint: false, shutter: true } },
    { case: 'the camera starting', view: { ...ready, cameraReady: false }, layers: { base: 'spinner', overlay: false, toggle: true, rotationHint: false, shutter: false } },
    {
      case: 'a camera that would not start',
      view: { ...ready, cameraReady: false, message: 'Nie znaleziono aparatu w tym telefonie.' },
      layers: { base: 'message', overlay: false, toggle: true, rotationHint: false, shutter: false },
    },
    {
      case: 'a failed capture with the camera running',
      view: { ...ready, message: 'Nie udało się zrobić zdjęcia: brak klatki' },
      layers: { base: 'message', overlay: true, toggle: true, rotationHint: true, shutter: true },
    },
  ] as const)('$case', ({ view, layers }) => {
    // Compares the whole result, so each row pins all five layers, including those its change
    // should leave alone.
    expect(ghostCameraLayers(view)).toEqual(layers);
  });
});
