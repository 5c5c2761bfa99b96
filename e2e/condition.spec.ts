/*
 * Drives three controls in a real browser, a fuel gauge, a damage panel and a return date picker,
 * each mounted alone on a harness page. A test starts with mount, which returns once the page
 * reports itself ready. Gestures are then aimed at page points worked out from measured bounding
 * boxes, so a layout that moves after measuring would send them astray. Results are read from the
 * visible Polish texts and ARIA states and, for damage, also from the app's own store inside the
 * page. Screenshots are written along the way but compared with nothing; only the expectations
 * decide a result.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { AppServices } from '../src/app_services';
import type { DamageKind, DamageView } from '../src/domain/enums';
import { _GaugeGeometry } from '../src/ui/condition/fuel_gauge_geometry';

/**
 * Types the app services that the harness page hangs on its window. The property is optional, so
 * code run inside the page asserts it with "!" and relies on mount having waited for the page
 * first.
 */
declare global {
  interface Window {
    vanterra?: AppServices;
  }
}

// A factor that is not whole makes the canvas size check depend on rounding. The gauge test
// repeats 2.625 in its expected sizes, so the two must change together.
test.use({ deviceScaleFactor: 2.625 });

const shot = (name: string) => `e2e-screens/condition-${name}.png`;

/**
 * Loads the harness afresh, so a test may call it twice to start over with other parameters. The
 * params are spread after the name, so a key called "mount" among them would replace the name.
 */
async function mount(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  await page.goto(`/e2e/harness/screens.html?${new URLSearchParams({ mount: name, ...params })}`);
  // The load event does not tell that the control is drawn. Without this wait, boxes could be
  // measured and services used before they exist.
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
}

/** A finger's path over the screen as the browser's touch input, so touch-action applies as on a phone. */
async function drag(cdp: CDPSession, points: readonly { x: number; y: number }[], onEachMove: (index: number) => Promise<void>): Promise<void> {
  // The first point only puts the finger down, so the path must hold at least one point and
  // onEachMove gets index 0 for the second point.
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const [i, point] of rest.entries()) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // Awaited before the next move is sent, so a check made here sees the state after exactly this
    // point.
    await onEachMove(i);
  }
  // The protocol wants an empty list at the end of a touch, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the fuel gauge', () => {
  const field = (page: Page) => page.getByLabel('Poziom paliwa (tekst)');

  // Builds the geometry from the slider's rendered width, so the points follow the layout instead
  // of fixed pixels. They hold only as long as the page is neither scrolled nor laid out anew.
  async function gauge(page: Page) {
    const box = (await page.getByRole('slider', { name: 'Poziom paliwa' }).boundingBox())!;
    const g = new _GaugeGeometry(box.width);
    /** The page point of fraction `f` on the arc. */
    const at = (f: number) => {
      // The geometry counts from the gauge's own top left corner; adding the box's origin turns
      // that into a page point.
      const p = g._pointAt(f, g.radius);
      return { x: box.x + p.x, y: box.y + p.y };
    };
    return { box, g, at };
  }

  test('shows the prompt without a level and each level with its chip', async ({ page }) => {
    await mount(page, 'fuel');
    await expect(page.getByRole('slider', { name: 'Poziom paliwa' })).toHaveAttribute('aria-valuetext', 'Nie ustawiono');
    await expect(page.locator('[data-tone]')).toHaveCount(0);
    await page.screenshot({ animations: 'disabled', path: shot('fuel-unset') });

    // The canvas holds a pixel for every pixel of the screen, so the arc stays sharp.
    const canvas = await page.locator('canvas').evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height, css: c.getBoundingClientRect() }));
    // For example, 300 CSS pixels times 2.625 is 787.5, so a canvas of 788 pixels is expected.
    expect(canvas.width).toBe(Math.round(canvas.css.width * 2.625));
    expect(canvas.height).toBe(Math.round(canvas.css.height * 2.625));

    for (const [level, status] of [
      ['Pusty', '0% · Pusty'],
      ['1/4', '25% · 1/4'],
      ['1/2', '50% · 1/2'],
      ['3/4', '75% · 3/4'],
      ['Pełny', '100% · Pełny'],
    ] as const) {
      await page.getByRole('button', { name: level, exact: true }).click();
      await expect(field(page)).toHaveValue(level);
      await expect(page.locator('[data-tone]')).toHaveText(status);
      await expect(page.getByRole('button', { name: level, exact: true })).toHaveAttribute('aria-pressed', 'true');
      // Exactly one pressed button also shows that the level chosen in the round before was
      // released.
      await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
      // A slash in the name would start a new folder, so "1/4" is written as "fuel-1-4".
      await page.screenshot({ animations: 'disabled', path: shot(`fuel-${level.replace('/', '-')}`) });
      if (level === '3/4') await page.getByRole('slider', { name: 'Poziom paliwa' }).screenshot({ path: shot('fuel-gauge-close-up') });
    }
  });

  test('snaps a tap to the level under it: "1/2" at the top of the arc, "Pusty" at its left end', async ({ page }) => {
    await mount(page, 'fuel');
    const { box, g, at } = await gauge(page);
    // With 0 digits the two may differ by less than half a pixel. This ties the rendered box to
    // the geometry before points computed from it are used for taps.
    expect(box.height).toBeCloseTo(g.height, 0);

    // Taps between levels go to the nearest quarter: 0.3 is 0.05 from 1/4 and 0.2 from 1/2.
    // Neighbouring entries expect different levels, so a tap that does nothing fails instead of
    // passing on the value left by the one before.
    const taps = [
      [{ x: box.x + g.cx, y: box.y + 16 }, '1/2'],
      [at(0), 'Pusty'],
      [at(1), 'Pełny'],
      [at(0.3), '1/4'],
      [at(0.7), '3/4'],
      // Below the arc, on the number: the angle about the arc's centre counts, not the distance.
      [{ x: box.x + g.cx - 10, y: box.y + g.chordY }, '1/2'],
      [{ x: box.x + g.cx - 60, y: box.y + g.chordY }, '1/4'],
    ] as const;
    for (const [point, level] of taps) {
      await page.touchscreen.tap(point.x, point.y);
      await expect(field(page)).toHaveValue(level);
    }
  });

  test('follows a drag along the arc level by level without scrolling the page', async ({ page }) => {
    await mount(page, 'fuel');
    const { at } = await gauge(page);
    const cdp = await page.context().newCDPSession(page);
    const path = [0, 0.1, 0.3, 0.45, 0.55, 0.8, 0.95, 1].map(at);
    // Seven levels for eight points, because the touch start is not checked. Entry i belongs to
    // path point i + 1: 0.1 is still nearest to empty, 0.45 and 0.55 both give 1/2, 0.8 gives 3/4
    // and 0.95 is already full.
    const levels = ['Pusty', '1/4', '1/2', '1/2', '3/4', 'Pełny', 'Pełny'];
    await drag(cdp, path, async (i) => {
      await expect(field(page)).toHaveValue(levels[i]!);
    });
    // Checked after the whole stroke, whose points climb and fall with the arc; a page that also
    // took the touch as a pan could have moved by now.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // The same stroke straight up from below the gauge scrolls the page: only the gauge holds the finger.
    const below = (await page.getByLabel('Poziom paliwa (tekst)').boundingBox())!;
    const x = below.x + below.width / 2;
    // The finger goes down 300 pixels under the text field and ends 60 pixels under it, so it
    // stays off the gauge throughout. Moving up by 240 pixels pushes the page down, provided the
    // page is taller than the screen.
    await drag(cdp, [0, 60, 120, 180, 240].map((d) => ({ x, y: below.y + below.height + 300 - d })), async () => {});
    // Polled because the browser may apply the scroll some time after the last touch event.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test('shows a hand-typed text that is no level without needle, and one with spaces as its level', async ({ page }) => {
    // The text begins with a valid level but goes on, so matching on the start alone would wrongly
    // move the needle to 3/4.
    await mount(page, 'fuel', { fuel: '3/4 baku' });
    await expect(page.getByRole('slider', { name: 'Poziom paliwa' })).toHaveAttribute('aria-valuetext', 'Nie ustawiono');
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);

    // fill replaces the whole text, leaving one space on either side of the level. The slider must
    // name the level without them.
    await field(page).fill(' 3/4 ');
    await expect(page.getByRole('slider', { name: 'Poziom paliwa' })).toHaveAttribute('aria-valuetext', '3/4');
    await expect(page.getByRole('button', { name: '3/4', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-tone]')).toHaveText('75% · 3/4');
  });
});

/**
 * The part of Playwright's bounding box the tests need: CSS pixels measured from the top left of
 * the viewport.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The marker fields the tests compare. x and y are fractions of the drawing from its top left
 * corner, 0 to 1, so they do not depend on how large it is shown; a marker without a note has
 * null.
 */
interface StoredMarker {
  readonly view: DamageView;
  readonly kind: DamageKind;
  readonly x: number;
  readonly y: number;
  readonly note: string | null;
}

test.describe('the damage panel', () => {
  // Keyed by the view type, so a view added there fails to compile here until it has a label. The
  // labels serve both to press the switch and to find the drawing.
  const viewLabels: Readonly<Record<DamageView, string>> = { top: 'Z góry', left: 'Lewa strona', right: 'Prawa strona', front: 'Przód', rear: 'Tył' };
  const limitMessage = 'Na jednym protokole można zaznaczyć najwyżej 40 uszkodzeń. Jeśli auto jest w gorszym stanie, opisz resztę w uwagach i dołóż zdjęcia.';

  /** The draft's live markers as the store holds them, oldest first. */
  async function stored(page: Page): Promise<StoredMarker[]> {
    // The callback runs in the page, where the services live, and its result is serialised on the
    // way back. Picking these plain fields keeps ids and other columns out, so whole lists can be
    // compared with toEqual.
    return page.evaluate(async () => {
      const markers = await window.vanterra!.damage.forProtocol(document.body.dataset['protocolId']!);
      return markers.map(({ view, kind, x, y, note }) => ({ view, kind, x, y, note }));
    });
  }

  const diagram = (page: Page, view: DamageView) => page.getByRole('group', { name: `Rysunek auta: ${viewLabels[view]}` });
  const sheet = (page: Page) => page.getByRole('dialog');

  const viewSwitch = (page: Page) => page.getByRole('group', { name: 'Widok auta', exact: true });

  // Switches the view and measures it once it is visible. The group is the area that takes taps
  // and can be larger than the drawing inside it, which is why both boxes are returned.
  async function show(page: Page, view: DamageView) {
    // The name matches as a substring, so "Z góry" still finds the button once it reads "Z góry,
    // zaznaczone: 1".
    await viewSwitch(page).getByRole('button', { name: viewLabels[view] }).click();
    await expect(diagram(page, view)).toBeVisible();
    const group = (await diagram(page, view).boundingBox())!;
    const drawing = (await diagram(page, view).locator('img').boundingBox())!;
    return { group, drawing };
  }

  /** A tap on the drawing, then "Dodaj" with the kind and note the sheet starts with. */
  async function tapAndAdd(page: Page, point: { x: number; y: number }) {
    // The count taken here lets the last line wait for exactly one more marker. As the write has
    // then landed, calls made in a row store their markers in the order of the taps.
    const before = (await stored(page)).length;
    await tap(page, point);
    await expect(sheet(page).getByRole('heading', { name: 'Co tu jest uszkodzone?' })).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Dodaj' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect.poll(async () => (await stored(page)).length).toBe(before + 1);
  }

  // Turns fractions into a page point. With a drawing 300 wide starting at x = 20, fraction 0.2
  // gives 20 + 0.2 * 300 = 80.
  const inDrawing = (d: Box, fx: number, fy: number) => ({ x: d.x + fx * d.width, y: d.y + fy * d.height });
  const tap = (page: Page, point: { x: number; y: number }) => page.touchscreen.tap(point.x, point.y);

  // Where to tap, and the fraction the store should then hold. The two are given apart because a
  // tap outside the drawing is expected at its nearest edge: 3 pixels inside the group's left side
  // gives x = 0, not a negative number.
  type Tap = { readonly name: string; readonly at: (group: Box, drawing: Box) => { x: number; y: number }; readonly fraction: readonly [number, number] };
  // Holds 4 + 4 + 2 + 2 + 2 = 14 taps. The test's closing heading names that total, so a tap added
  // or dropped here changes it too.
  const taps: readonly (readonly [DamageView, readonly Tap[]])[] = [
    [
      'top',
      [
        { name: 'the bonnet', at: (_g, d) => inDrawing(d, 0.5, 0.2), fraction: [0.5, 0.2] },
        { name: 'the rear right', at: (_g, d) => inDrawing(d, 0.8, 0.9), fraction: [0.8, 0.9] },
        { name: 'the empty space left of the car', at: (g, d) => ({ x: g.x + 3, y: d.y + 0.6 * d.height }), fraction: [0, 0.6] },
        { name: 'the empty space right of the car', at: (g, d) => ({ x: g.x + g.width - 3, y: d.y + 0.4 * d.height }), fraction: [1, 0.4] },
      ],
    ],
    [
      'left',
      [
        { name: 'the front door', at: (_g, d) => inDrawing(d, 0.44, 0.5), fraction: [0.44, 0.5] },
        { name: 'the drawing\'s left edge', at: (_g, d) => ({ x: d.x + 0.2, y: d.y + 0.7 * d.height }), fraction: [0, 0.7] },
        { name: 'the strip above the drawing', at: (g, d) => ({ x: d.x + 0.75 * d.width, y: g.y + 2 }), fraction: [0.75, 0] },
        { name: 'the strip below the drawing', at: (g, d) => ({ x: d.x + 0.9 * d.width, y: g.y + g.height - 2 }), fraction: [0.9, 1] },
      ],
    ],
    [
      'right',
      [
        { name: 'the front wheel, on the right as the mirrored drawing shows it', at: (_g, d) => inDrawing(d, 0.82, 0.65), fraction: [0.82, 0.65] },
        { name: 'the rear bumper', at: (_g, d) => inDrawing(d, 0.05, 0.6), fraction: [0.05, 0.6] },
      ],
    ],
    [
      'front',
      [
        { name: 'the car\'s left headlamp', at: (_g, d) => inDrawing(d, 0.85, 0.55), fraction: [0.85, 0.55] },
        { name: 'the number plate, which lets the tap through', at: (_g, d) => inDrawing(d, 0.5, 0.77), fraction: [0.5, 0.77] },
      ],
    ],
    [
      'rear',
      [
        { name: 'the car\'s left lamp', at: (_g, d) => inDrawing(d, 0.2, 0.5), fraction: [0.2, 0.5] },
        { name: 'the number plate', at: (_g, d) => inDrawing(d, 0.474, 0.463), fraction: [0.474, 0.463] },
      ],
    ],
  ];

  test('makes a marker at the fractions of the drawing where each of the five drawings is tapped', async ({ page }) => {
    // Each of the fourteen taps goes through the sheet and waits for the store, with screenshots
    // in between, which can outlast the default limit.
    test.setTimeout(120_000);
    await mount(page, 'damage');
    await page.screenshot({ animations: 'disabled', path: shot('damage-top-empty'), fullPage: true });

    for (const [view, list] of taps) {
      // Both boxes are measured once per view and used for its whole list, so the drawing must
      // stay in place while its markers are added.
      const { group, drawing } = await show(page, view);
      // The right side is the side drawing turned over; every other view shows its drawing as it is.
      await expect(diagram(page, view).locator('img')).toHaveCSS('transform', view === 'right' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      await expect(diagram(page, view).getByText('Dotknij miejsca uszkodzenia')).toBeVisible();
      if (view === 'front') await page.screenshot({ animations: 'disabled', path: shot('damage-front-empty'), fullPage: true });

      const before = (await stored(page)).length;
      // Awaited one by one, not in parallel: made[i] is matched with list[i] below, and there is
      // one sheet to go through at a time.
      for (const entry of list) await tapAndAdd(page, entry.at(group, drawing));
      // The store lists the oldest first, so what follows the earlier count is this view's
      // markers.
      const made = (await stored(page)).slice(before);
      // A pixel of the drawing is this much of a fraction.
      const tolerance = [1.5 / drawing.width, 1.5 / drawing.height];
      list.forEach((entry, i) => {
        const marker = made[i]!;
        // The sheet was confirmed untouched, so these are its starting values: a scratch without a
        // note.
        expect([marker.view, marker.kind, marker.note], entry.name).toEqual([view, 'scratch', null]);
        expect(Math.abs(marker.x - entry.fraction[0]), `${entry.name}: x ${marker.x}`).toBeLessThanOrEqual(tolerance[0]!);
        expect(Math.abs(marker.y - entry.fraction[1]), `${entry.name}: y ${marker.y}`).toBeLessThanOrEqual(tolerance[1]!);
        // The tolerance alone would accept -0.003 for an expected 0. These bounds demand that a
        // tap beside the drawing is held within it.
        expect(marker.x).toBeGreaterThanOrEqual(0);
        expect(marker.x).toBeLessThanOrEqual(1);
        expect(marker.y).toBeGreaterThanOrEqual(0);
        expect(marker.y).toBeLessThanOrEqual(1);
      });

      // Its markers stand where they were tapped, the hint gives way, and the view counts them.
      await expect(diagram(page, view).getByRole('button', { name: 'Rysa' })).toHaveCount(list.length);
      await expect(diagram(page, view).getByText('Dotknij miejsca uszkodzenia')).toHaveCount(0);
      await expect(viewSwitch(page).getByRole('button', { name: `${viewLabels[view]}, zaznaczone: ${list.length}` })).toBeVisible();
      for (const [i, marker] of made.entries()) {
        const circle = (await diagram(page, view).getByRole('button', { name: 'Rysa' }).nth(i).boundingBox())!;
        // Uses the stored fraction, not the tapped point, so this measures how the marker is drawn
        // apart from how the tap was recorded. The buttons must come in the store's order for
        // nth(i) to fit.
        const expected = inDrawing(drawing, marker.x, marker.y);
        expect(Math.abs(circle.x + circle.width / 2 - expected.x)).toBeLessThan(1);
        expect(Math.abs(circle.y + circle.height / 2 - expected.y)).toBeLessThan(1);
        // A button is at least 48 pixels wide around its centre, so one at fraction 0 reaches
        // about 24 pixels or more beyond the drawing's edge.
        expect(circle.width).toBeGreaterThanOrEqual(48);
      }
      await page.screenshot({ animations: 'disabled', path: shot(`damage-${view}-marked`), fullPage: true });
    }
    await expect(page.getByRole('heading', { name: 'Zaznaczone uszkodzenia (14)' })).toBeVisible();
  });

  test('toggles a checklist chip\'s marker, each view on its own', async ({ page }) => {
    await mount(page, 'damage');
    await page.getByRole('button', { name: 'Szybkie zaznaczanie — najczęstsze uszkodzenia' }).click();
    const chip = (name: string) => page.getByRole('button', { name, exact: true });

    await chip('Rysy na masce').click();
    // A chip stores a marker at a fixed place of its own, with the chip's text as the note.
    await expect.poll(() => stored(page)).toEqual([{ view: 'top', kind: 'scratch', x: 0.5, y: 0.14, note: 'Rysy na masce' }]);
    await expect(chip('Rysy na masce')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('heading', { name: 'Zaznaczone uszkodzenia (1)' })).toBeVisible();
    await chip('Rysa na przednim zderzaku').click();
    await expect(chip('Rysa na przednim zderzaku')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ animations: 'disabled', path: shot('damage-checklist-top'), fullPage: true });

    // The second press removes the chip's own marker and must leave the other chip's alone.
    await chip('Rysy na masce').click();
    await expect.poll(async () => (await stored(page)).map((m) => m.note)).toEqual(['Rysa na przednim zderzaku']);
    await expect(chip('Rysy na masce')).toHaveAttribute('aria-pressed', 'false');

    // The same text on the front is another chip, of another marker.
    await show(page, 'front');
    // The marker stored on the top view carries this very note, so the note alone must not press
    // the chip; the view counts as well.
    await expect(chip('Rysa na przednim zderzaku')).toHaveAttribute('aria-pressed', 'false');
    await chip('Pęknięty reflektor lewy').click();
    await expect(chip('Pęknięty reflektor lewy')).toHaveAttribute('aria-pressed', 'true');

    await show(page, 'right');
    await chip('Otarta felga przednia').click();
    await expect(chip('Otarta felga przednia')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ animations: 'disabled', path: shot('damage-checklist-right'), fullPage: true });
    // The left and right views share this chip text too, and each must end up with a marker of its
    // own.
    await show(page, 'left');
    await expect(chip('Otarta felga przednia')).toHaveAttribute('aria-pressed', 'false');
    await chip('Otarta felga przednia').click();
    await expect(chip('Otarta felga przednia')).toHaveAttribute('aria-pressed', 'true');

    // Keyed by view and note together, since the wheel chip's note occurs on both sides and a key
    // of the note alone would lose one of them.
    const byNote = Object.fromEntries((await stored(page)).map((m) => [`${m.view} ${m.note}`, [m.kind, m.x, m.y]]));
    expect(byNote['front Pęknięty reflektor lewy']).toEqual(['crack', 0.85, 0.55]);
    expect(byNote['left Otarta felga przednia']).toEqual(['chip', 0.18, 0.65]);
    // Index 1 is x. The right side mirrors the left, so 0.18 there corresponds to 1 - 0.18 = 0.82
    // here; nine decimals leave room for floating-point error.
    expect(byNote['right Otarta felga przednia']![1]).toBeCloseTo(0.82, 9);
  });

  test('changes, removes and keeps markers through the kind sheet', async ({ page }) => {
    await mount(page, 'damage');
    // The drawing's box is used again for the later tap at 0.3, after several sheets have opened
    // and closed.
    const { drawing } = await show(page, 'top');

    // A tap, the kind and a note with spaces around it; the store keeps it trimmed.
    await tap(page, inDrawing(drawing, 0.5, 0.58));
    await expect(sheet(page).getByRole('radio', { name: 'Rysa' })).toHaveAttribute('aria-checked', 'true');
    // A marker not yet stored has nothing to remove, so a new one's sheet offers no such button.
    await expect(sheet(page).getByRole('button', { name: 'Usuń' })).toHaveCount(0);
    await sheet(page).getByRole('radio', { name: 'Wgniecenie' }).click();
    await sheet(page).getByLabel('Opis (opcjonalnie)').fill('  Wgniecenie ok. 3 cm  ');
    await page.screenshot({ animations: 'disabled', path: shot('damage-sheet-new') });
    await sheet(page).getByRole('button', { name: 'Dodaj' }).click();
    await expect.poll(async () => (await stored(page)).map((m) => [m.view, m.kind, m.note])).toEqual([['top', 'dent', 'Wgniecenie ok. 3 cm']]);

    // The marker opens its sheet with its kind, note and "Usuń".
    await diagram(page, 'top').getByRole('button', { name: 'Wgniecenie' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Popraw uszkodzenie' })).toBeVisible();
    await expect(sheet(page).getByRole('radio', { name: 'Wgniecenie' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet(page).getByLabel('Opis (opcjonalnie)')).toHaveValue('Wgniecenie ok. 3 cm');
    await page.screenshot({ animations: 'disabled', path: shot('damage-sheet-edit') });
    await sheet(page).getByRole('radio', { name: 'Pęknięcie' }).click();
    // An emptied note must come back from the store as null, not as an empty string.
    await sheet(page).getByLabel('Opis (opcjonalnie)').fill('');
    await sheet(page).getByRole('button', { name: 'Zapisz' }).click();
    await expect.poll(async () => (await stored(page)).map((m) => [m.kind, m.note])).toEqual([['crack', null]]);

    // "Anuluj" and a tap beside the sheet write nothing.
    await page.getByRole('button', { name: /^Pęknięcie · Z góry/ }).click();
    await sheet(page).getByRole('radio', { name: 'Inne' }).click();
    await sheet(page).getByRole('button', { name: 'Anuluj' }).click();
    await expect(sheet(page)).toBeHidden();
    // The existing marker sits at y = 0.58, so a tap at 0.3 starts a new one instead of opening
    // it.
    await tap(page, inDrawing(drawing, 0.5, 0.3));
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    // One check covers both ways out: "Inne" did not replace the crack, and the tap closed with
    // Escape added no second marker.
    expect((await stored(page)).map((m) => m.kind)).toEqual(['crack']);
    await page.screenshot({ animations: 'disabled', path: shot('damage-list'), fullPage: true });

    // A row of the list opens the marker too; "Usuń" removes it.
    await page.getByRole('button', { name: /^Pęknięcie · Z góry/ }).click();
    await sheet(page).getByRole('button', { name: 'Usuń' }).click();
    await expect.poll(() => stored(page)).toEqual([]);
    await expect(page.getByText('Nic nie zaznaczono.', { exact: false })).toBeVisible();
    await expect(diagram(page, 'top').getByText('Dotknij miejsca uszkodzenia')).toBeVisible();
  });

  test('refuses a 41st marker with the store\'s message and writes nothing', async ({ page }) => {
    await mount(page, 'damage');
    await page.evaluate(async () => {
      const id = document.body.dataset['protocolId']!;
      const views = ['top', 'left', 'right', 'front', 'rear'] as const;
      // Fills the store directly, without forty trips through the sheet. i % 5 gives each view 8
      // markers, and the positions form a grid: i = 39 lands on the rear at x = 0.1 + 7 * 0.1 =
      // 0.8 and y = 0.2 + 4 * 0.15 = 0.8.
      for (let i = 0; i < 40; i++) await window.vanterra!.damage.add('scratch', null, id, views[i % 5]!, 0.1 + (i % 8) * 0.1, 0.2 + Math.floor(i / 8) * 0.15);
    });
    // Waits until the panel has caught up with the writes made behind it, before the tap that has
    // to be refused.
    await expect(page.getByRole('heading', { name: 'Zaznaczone uszkodzenia (40)' })).toBeVisible();
    await expect(viewSwitch(page).getByRole('button', { name: 'Z góry, zaznaczone: 8' })).toBeVisible();

    const { drawing } = await show(page, 'rear');
    // Left of and below the seeded grid, which spans 0.1 to 0.8 across and 0.2 to 0.8 down, so the
    // tap aims at free space and not at a marker.
    await tapAndAddRefused(page, inDrawing(drawing, 0.05, 0.95));
    await expect(page.getByText(limitMessage)).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: shot('damage-limit'), fullPage: false });
    expect(await stored(page)).toHaveLength(40);
  });

  // Like tapAndAdd, but without waiting for one more marker, which would never come. The sheet
  // still closes on a refusal. As a function declaration it is hoisted, so the test above can call
  // it.
  async function tapAndAddRefused(page: Page, point: { x: number; y: number }) {
    await tap(page, point);
    await sheet(page).getByRole('button', { name: 'Dodaj' }).click();
    await expect(sheet(page)).toBeHidden();
  }

  test('shows the issue\'s markers grey on a return, with the legend; a tap on one starts a new marker there', async ({ page }) => {
    await mount(page, 'damage', { reference: '1' });
    await expect(page.getByText('Było przy wydaniu')).toBeVisible();
    await expect(page.getByText('Zaznaczone teraz')).toBeVisible();
    // An image, not a button: a marker from the issue can be seen but not opened.
    const grey = diagram(page, 'top').getByRole('img', { name: 'Rysa, z protokołu wydania' });
    await expect(grey).toBeVisible();
    // The draft has no marker of its own here, yet the hint is gone; a reference marker in the
    // view is enough to remove it.
    await expect(diagram(page, 'top').getByText('Dotknij miejsca uszkodzenia')).toHaveCount(0);
    // Reference markers are not counted on the views.
    await expect(viewSwitch(page).getByRole('button', { name: 'Z góry', exact: true })).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: shot('damage-return'), fullPage: true });

    const box = (await grey.boundingBox())!;
    // Aims at the middle of the grey marker, so the tap has to pass through it to the drawing and
    // open the sheet for a new marker.
    await tapAndAdd(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const [marker] = await stored(page);
    expect(marker!.view).toBe('top');
    // One digit means within 0.05, enough to show that the new marker lies on the grey one.
    expect(marker!.x).toBeCloseTo(0.5, 1);
    expect(marker!.y).toBeCloseTo(0.14, 1);
    await expect(viewSwitch(page).getByRole('button', { name: 'Z góry, zaznaczone: 1' })).toBeVisible();

    await show(page, 'left');
    await expect(diagram(page, 'left').getByRole('img', { name: 'Wgniecenie, z protokołu wydania' })).toBeVisible();
    await expect(diagram(page, 'left').getByText('Dotknij miejsca uszkodzenia')).toHaveCount(0);
    // This view has no reference marker, so the hint is back; it is decided for each view by
    // itself.
    await show(page, 'rear');
    await expect(diagram(page, 'rear').getByText('Dotknij miejsca uszkodzenia')).toBeVisible();
  });

  test('shows the error panel with the failure in its details when the markers cannot be read', async ({ page }) => {
    await mount(page, 'damage');
    await page.evaluate(async () => {
      const app = window.vanterra!;
      const id = document.body.dataset['protocolId']!;
      // Adds a valid marker through the service first, so that the raw update below has a row to
      // change.
      await app.damage.add('dent', null, id, 'top', 0.5, 0.5);
      // A kind this program does not know, as a newer program might have stored it.
      await app.database.customStatement("UPDATE damage_markers SET kind = 'zadrapanie' WHERE protocol_id = ?", [id], ['damage_markers']);
    });
    // Nothing reloads the page, so the panel has to read the markers again after the raw update
    // for this alert to appear.
    const panel = page.getByRole('alert');
    await expect(panel.getByText('Nie udało się wczytać znaczników uszkodzeń.')).toBeVisible();
    await panel.getByRole('button', { name: 'Szczegóły techniczne' }).click();
    await expect(panel.getByText('zadrapanie', { exact: false })).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: shot('damage-failed') });
  });

  test('names the grey markers by the label given, and shows no legend on an issue', async ({ page }) => {
    await mount(page, 'damage', { reference: '1', referenceLabel: 'Stan z WYD/2027/0003-3F0A' });
    await expect(page.getByText('Stan z WYD/2027/0003-3F0A')).toBeVisible();
    await expect(page.getByText('Było przy wydaniu')).toHaveCount(0);

    // Loads the page anew without a reference, so neither the label nor the grey markers of the
    // first half carry over.
    await mount(page, 'damage', { noPlate: '1' });
    await expect(page.getByText('Zaznaczone teraz')).toHaveCount(0);
    await show(page, 'front');
    await expect(page.getByRole('img', { name: /^Tablica rejestracyjna/ })).toHaveCount(0);
  });
});

test.describe('the return date control', () => {
  // The rules read dates in the phone's zone; here it is Warsaw's, an hour or two ahead of UTC.
  // Months change without sliding, so the month being left is gone at once.
  test.use({ timezoneId: 'Europe/Warsaw', reducedMotion: 'reduce' });

  // Holds the saved term as an ISO instant in UTC, or "brak" when there is none, so the stored
  // value can be checked exactly.
  const saved = (page: Page) => page.getByRole('status', { name: 'Zapisany termin' });
  const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  /** 18:00 in Warsaw on the date `days` after today's there, as the page's clock has it. */
  const moment = (page: Page, days: number) =>
    page.evaluate((days) => {
      // Worked out in the page, because the Warsaw zone is set for the browser and not for the
      // process running the test. The day count is passed in as an argument, since the callback
      // cannot see the test's variables.
      const now = new Date();
      // Date carries days over the end of a month: 30 January plus 3 is day 33... of January,
      // which becomes 2 February. 18:00 in Warsaw reads as 17:00 UTC in winter and 16:00 in
      // summer.
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 18).toISOString();
    }, days);
  const wording = (page: Page, days: number) =>
    page.evaluate((days) => {
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 18);
      return new Intl.DateTimeFormat('pl-PL', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(day);
    }, days);

  test('sets a term with a chip, shows it in words, and clears it with "Bez terminu"', async ({ page }) => {
    await mount(page, 'return-date');
    await expect(page.getByText('Termin nieustalony — auto wydane do odwołania. Możesz go uzupełnić później.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Bez terminu' })).toHaveCount(0);
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);
    await page.screenshot({ animations: 'disabled', path: shot('return-date-unset') });

    for (const [name, days] of [
      ['Za 3 dni', 3],
      ['Za tydzień', 7],
      ['Za 2 tygodnie', 14],
    ] as const) {
      await chip(page, name).click();
      // The expected instant comes from the calendar date, not from adding 24-hour steps, so it
      // stays at 18:00 local time across a clock change.
      await expect(saved(page)).toHaveText(await moment(page, days));
      await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
      // Intl writes "środa, 20 stycznia 2027 r."; the pattern "EEEE, d MMMM y" has no "r.".
      const words = (await wording(page, days)).replace(/ r\.$/, '');
      await expect(page.getByText(`Zwrot za ${days} dni · ${words}`, { exact: true })).toBeVisible();
    }
    await page.screenshot({ animations: 'disabled', path: shot('return-date-two-weeks') });

    await page.getByRole('button', { name: 'Bez terminu' }).click();
    await expect(saved(page)).toHaveText('brak');
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);
    // The button is there only while a term is set, so clearing the term removes it again.
    await expect(page.getByRole('button', { name: 'Bez terminu' })).toHaveCount(0);
    await expect(page.getByText('Termin nieustalony — auto wydane do odwołania.', { exact: false })).toBeVisible();
  });

  const nextMonth = (calendar: ReturnType<Page['getByRole']>) => calendar.getByRole('button', { name: 'Następny miesiąc' }).click();

  test('picks another day from the calendar, from today on, and keeps the value on "Anuluj"', async ({ page }) => {
    await mount(page, 'return-date');
    await page.getByRole('button', { name: 'Inna data' }).click();
    // A locator is looked up anew at each use, so this one serves each time the dialog is
    // reopened.
    const calendar = page.getByRole('dialog', { name: 'Umówiony termin zwrotu' });
    await expect(calendar).toBeVisible();
    // It starts three days on; days before today cannot be picked.
    const start = new Date(await moment(page, 3));
    // Asked of the page, not of start itself: the runner may be in another zone, where 18:00 in
    // Warsaw can already be the next day.
    const startDay = Number(await page.evaluate((iso) => new Date(iso).getDate(), start.toISOString()));
    await expect(calendar.getByRole('gridcell', { name: String(startDay), exact: true })).toHaveAttribute('aria-selected', 'true');
    const today = Number(await page.evaluate(() => new Date().getDate()));
    if (today > 1) await expect(calendar.getByRole('gridcell', { name: String(today - 1), exact: true })).toBeDisabled();
    await page.screenshot({ animations: 'disabled', path: shot('return-date-calendar') });
    // Every month has a 28th, so this cell exists whichever month is shown.
    for (const control of [calendar.getByRole('gridcell', { name: '28', exact: true }), calendar.getByRole('button', { name: 'Następny miesiąc' })]) {
      const box = (await control.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    // "Ustaw" without a change sets the day it started at.
    await calendar.getByRole('button', { name: 'Ustaw' }).click();
    await expect(calendar).toBeHidden();
    await expect(saved(page)).toHaveText(start.toISOString());
    await expect(chip(page, 'Za 3 dni')).toHaveAttribute('aria-pressed', 'true');

    // The first day of the month after the one shown: 18:00 local of it.
    await page.getByRole('button', { name: 'Inna data' }).click();
    // Counts on the calendar reopening at the month of the saved term, so one step leads to the
    // month after it.
    await nextMonth(calendar);
    await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
    await calendar.getByRole('button', { name: 'Ustaw' }).click();
    // Counts from the saved term's month, not today's, as three days on may already lie in the
    // next one. In December, month index 12 rolls over to January of the following year.
    const firstOfNext = await page.evaluate((iso) => {
      const shown = new Date(iso);
      return new Date(shown.getFullYear(), shown.getMonth() + 1, 1, 18).toISOString();
    }, start.toISOString());
    await expect(saved(page)).toHaveText(firstOfNext);
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);

    const kept = await saved(page).textContent();
    await page.getByRole('button', { name: 'Inna data' }).click();
    await nextMonth(calendar);
    // The saved term is a first of the month, so a cancelled pick of the 2nd, a month further on,
    // would show up if it were stored.
    await calendar.getByRole('gridcell', { name: '2', exact: true }).click();
    await calendar.getByRole('button', { name: 'Anuluj' }).click();
    await expect(calendar).toBeHidden();
    await expect(saved(page)).toHaveText(kept!);
  });
});
