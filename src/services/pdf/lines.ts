// Line breaking of a paragraph over advance widths. Optimal-fit breaking (least total badness
// over the paragraph, spaces stretching and shrinking) with the constants the document has
// always been set with, so that every line ends where it did; words are never hyphenated.

/** One word or run of spaces, by the glyph range it covers. */
export interface LineItem {
  readonly kind: 'box' | 'glue';
  readonly width: number;
  /** Glyph index where the item starts, and one past its end. */
  readonly start: number;
  readonly end: number;
}

/**
 * A box has a fixed width, a glue may stretch or shrink, and a penalty is a place to break at a
 * cost, used here only for the forced end. `end` carries the glyph index along, so a chosen node
 * can be turned back into a line start.
 */
interface Node {
  readonly type: 'box' | 'glue' | 'penalty';
  readonly width: number;
  readonly stretch: number;
  readonly shrink: number;
  readonly penalty: number;
  readonly end: number;
}

/**
 * Large but finite, so sums stay ordinary numbers. As a ratio it lies above every tolerance tried,
 * the highest being 54, and so refuses the break.
 */
const infinity = 10000;
const lineDemerits = 10;
const fitnessDemerits = 3000;

/**
 * The end of one possible line, linked through `previous` to the ends before it. `totals` are the
 * running sums where the next line's first word begins, so subtracting them from later sums leaves
 * that line alone.
 */
interface Breakpoint {
  readonly position: number;
  readonly demerits: number;
  readonly line: number;
  readonly fitnessClass: number;
  readonly totals: { width: number; stretch: number; shrink: number };
  readonly previous: Breakpoint | null;
}

function nodesOf(items: readonly LineItem[], glyphCount: number): Node[] {
  const nodes: Node[] = [];
  for (const item of items) {
    // A space of width 6 may grow by 3 at ratio 1 and shrink by 2 at ratio -1.
    if (item.kind === 'glue') nodes.push({ type: 'glue', width: item.width, stretch: item.width / 2, shrink: item.width / 3, penalty: 0, end: item.end });
    else nodes.push({ type: 'box', width: item.width, stretch: 0, shrink: 0, penalty: 0, end: item.end });
  }
  // The filler takes up what the last line lacks, so a short one costs little: 100 units missing
  // give a ratio of about 0.01. The penalty after it forces the final break.
  nodes.push({ type: 'glue', width: 0, stretch: infinity, shrink: 0, penalty: 0, end: glyphCount });
  nodes.push({ type: 'penalty', width: 0, stretch: 0, shrink: 0, penalty: -infinity, end: glyphCount });
  return nodes;
}

/**
 * How far the spaces must give for a line from `active` to `end`: -1 is full shrink, 1 full
 * stretch. With natural width 102, line width 100 and shrink 4 it is -0.5.
 */
function ratioOf(nodes: readonly Node[], width: number, sum: Breakpoint['totals'], end: number, active: Breakpoint): number {
  let natural = sum.width - active.totals.width;
  if (nodes[end]!.type === 'penalty') natural += nodes[end]!.width;
  if (natural < width) {
    const stretch = sum.stretch - active.totals.stretch;
    return stretch > 0 ? (width - natural) / stretch : infinity;
  }
  if (natural > width) {
    const shrink = sum.shrink - active.totals.shrink;
    return shrink > 0 ? (width - natural) / shrink : infinity;
  }
  return 0;
}

/**
 * Sums past the spaces at the break, so the next line is measured from its first word. Works on a
 * copy, since the caller adds the node to `sum` itself afterwards.
 */
function sumAfter(nodes: readonly Node[], sum: Breakpoint['totals'], index: number): Breakpoint['totals'] {
  const result = { ...sum };
  for (let i = index; i < nodes.length; i++) {
    const node = nodes[i]!;
    if (node.type === 'glue') {
      result.width += node.width;
      result.stretch += node.stretch;
      result.shrink += node.shrink;
    } else if (node.type === 'box' || (node.penalty === -infinity && i > index)) break;
  }
  return result;
}

function optimalBreaks(nodes: readonly Node[], width: number, tolerance: number): number[] {
  let active: Breakpoint[] = [{ position: 0, demerits: 0, line: 0, fitnessClass: 0, totals: { width: 0, stretch: 0, shrink: 0 }, previous: null }];
  const sum = { width: 0, stretch: 0, shrink: 0 };
  const consider = (node: Node, index: number) => {
    // One best candidate for each fitness class, so that a costlier line can still win later if it
    // suits its neighbour better.
    const candidates: ({ active: Breakpoint; demerits: number } | undefined)[] = [undefined, undefined, undefined, undefined];
    const kept: Breakpoint[] = [];
    for (const a of active) {
      const ratio = ratioOf(nodes, width, sum, index, a);
      const forced = node.type === 'penalty' && node.penalty === -infinity;
      // A start whose line is overfull even when shrunk is dropped, since further words only widen
      // it. The forced end drops them all, so whatever remains ends there.
      if (!(ratio < -1 || forced)) kept.push(a);
      if (ratio >= -1 && ratio <= tolerance) {
        const badness = 100 * Math.abs(ratio) ** 3;
        // Ratio 0.5 gives badness 12.5 and demerits 22.5² = 506.25; ratio 1 gives 110² = 12,100,
        // so one loose line costs more than several mild ones.
        let demerits = (lineDemerits + badness) ** 2;
        if (node.type === 'penalty' && node.penalty >= 0) demerits += node.penalty ** 2;
        else if (node.type === 'penalty' && node.penalty !== -infinity) demerits -= node.penalty ** 2;
        const fitnessClass = ratio < -0.5 ? 0 : ratio <= 0.5 ? 1 : ratio <= 1 ? 2 : 3;
        if (Math.abs(fitnessClass - a.fitnessClass) > 1) demerits += fitnessDemerits;
        demerits += a.demerits;
        const best = candidates[fitnessClass];
        if (best === undefined || demerits < best.demerits) candidates[fitnessClass] = { active: a, demerits };
      }
    }
    active = kept;
    const totals = sumAfter(nodes, sum, index);
    candidates.forEach((candidate, fitnessClass) => {
      if (candidate) active.push({ position: index, demerits: candidate.demerits, line: candidate.active.line + 1, fitnessClass, totals, previous: candidate.active });
    });
  };
  for (let index = 0; index < nodes.length; index++) {
    const node = nodes[index]!;
    if (node.type === 'box') sum.width += node.width;
    else if (node.type === 'glue') {
      // Considered before its own width is added, so the space that ends a line does not count
      // toward it.
      if (index > 0 && nodes[index - 1]!.type === 'box') consider(node, index);
      sum.width += node.width;
      sum.stretch += node.stretch;
      sum.shrink += node.shrink;
    } else if (node.penalty !== infinity) consider(node, index);
  }
  if (active.length === 0) return [];
  let best = active[0]!;
  for (const a of active) if (a.demerits < best.demerits) best = a;
  const breaks: number[] = [];
  for (let b: Breakpoint | null = best; b !== null; b = b.previous) breaks.push(b.position);
  return breaks.reverse();
}

/** When no set of breaks stays within tolerance: each line as full as its shrinking allows. */
function bestFitBreaks(nodes: readonly Node[], width: number): number[] {
  const breaks = [0];
  let offset = 0;
  let rest = nodes;
  while (rest.length > 0) {
    const at = nextBestFit(rest, width);
    if (at === null) break;
    // `at` counts from the start of `rest`, and the break node is cut off with the line: results 3
    // and then 2 become breaks 3 and 6.
    offset += at;
    breaks.push(offset);
    rest = rest.slice(at + 1);
    offset++;
  }
  return breaks;
}

function nextBestFit(nodes: readonly Node[], width: number): number | null {
  let position: number | null = null;
  let least = Infinity;
  const sum = { width: 0, stretch: 0, shrink: 0 };
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    if (node.type !== 'penalty') {
      sum.width += node.width;
      sum.stretch += node.stretch;
      sum.shrink += node.shrink;
    }
    if (sum.width - sum.shrink > width) {
      // No earlier place to break was found, so the line ends just before the next word; a word
      // wider than the line sticks out past the edge.
      if (position === null) {
        let j = i === 0 ? 1 : i;
        while (j < nodes.length && nodes[j]!.type !== 'box') j++;
        position = j - 1;
      }
      break;
    }
    if (node.type !== 'box') {
      let ratio: number;
      if (sum.width < width) ratio = sum.stretch - node.stretch > 0 ? (width - sum.width) / sum.stretch : infinity;
      else if (sum.width > width) ratio = sum.shrink - node.shrink > 0 ? (width - sum.width) / sum.shrink : infinity;
      else ratio = 0;
      const badness = 100 * Math.abs(ratio) ** 3 + (node.type === 'penalty' ? node.penalty : 0);
      // On equal badness the later place wins, which gives the fuller line.
      if (least >= badness) {
        position = i;
        least = badness;
      }
    }
  }
  // Null means that the rest fits on one line.
  return sum.width - sum.shrink > width ? position : null;
}

/**
 * The glyph index where each line after the first begins. A line keeps the spaces that end
 * it; they hang past its edge and are not drawn.
 */
export function breakParagraph(items: readonly LineItem[], glyphCount: number, width: number): number[] {
  if (items.length === 0) return [];
  const nodes = nodesOf(items, glyphCount);
  let tolerance = 4;
  let breaks = optimalBreaks(nodes, width, tolerance);
  // Tolerance rises 4, 9, 14 and so on to 54, so looser lines are let in only when stricter limits
  // cannot set the paragraph.
  while (breaks.length === 0 && tolerance < 50) {
    tolerance += 5;
    breaks = optimalBreaks(nodes, width, tolerance);
  }
  if (breaks.length === 0 || (breaks.length === 1 && breaks[0] === 0)) breaks = bestFitBreaks(nodes, width);
  const starts: number[] = [];
  for (const at of breaks.slice(1)) {
    // The forced end closes the last line and begins none.
    if (at === nodes.length - 1) continue;
    const node = nodes[at]!;
    // Spaces over glyphs 5 and 6 have `end` 7, so the next line starts at glyph 7.
    starts.push(node.type === 'penalty' ? nodes[at - 1]!.end : node.end);
  }
  return starts;
}
