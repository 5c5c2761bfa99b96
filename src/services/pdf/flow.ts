// The content as a flow of boxes whose heights are known before anything is drawn, and the
// filling of pages with it. A leaf is placed whole or, if it can be, cut at the page's foot;
// a column fills with its children and continues on the next page; a row's cells share one
// cut. Nothing is measured twice: every height is fixed when the flow is built.

export interface Leaf {
  readonly kind: 'leaf';
  readonly height: number;
  /** The part that fits into `available` and the rest, or none when the leaf cannot be cut there. */
  readonly split?: (available: number) => readonly [Leaf, Leaf] | null;
  readonly draw?: (top: number) => void;
}

export interface Column {
  readonly kind: 'column';
  readonly children: readonly Item[];
  /** Draws the column's own frame under its children; `first`/`last` say which ends fall on this page. */
  readonly draw?: (top: number, height: number, first: boolean, last: boolean) => void;
}

export interface Row {
  readonly kind: 'row';
  readonly children: readonly Item[];
}

export type Item = Leaf | Column | Row;

interface Fragment {
  readonly item: Item;
  readonly first: boolean;
  readonly children: readonly Fragment[];
}

interface Placed {
  readonly item: Item;
  readonly y: number;
  readonly height: number;
  readonly first: boolean;
  readonly last: boolean;
  readonly children: readonly Placed[];
}

interface Filled {
  readonly placed: Placed[];
  readonly remaining: Fragment[];
}

export function leaf(height: number, draw?: (top: number) => void): Leaf {
  return { kind: 'leaf', height, draw };
}

/** Empty space that a page end may cut anywhere; the rest opens the next page. */
export function space(height: number): Leaf {
  return {
    kind: 'leaf',
    height,
    split: (available) => (available <= 0 || available >= height ? null : [space(available), space(height - available)]),
  };
}

/** A leaf that never parts. */
export function whole(height: number, draw?: (top: number) => void): Leaf {
  return { kind: 'leaf', height, draw };
}

export function column(children: readonly Item[], draw?: Column['draw']): Column {
  return { kind: 'column', children, draw };
}

export function row(children: readonly Item[]): Row {
  return { kind: 'row', children };
}

/** Edges above and below the body, as space that continues across a page end. */
export function edged(top: number, body: readonly Item[], bottom: number, draw?: Column['draw']): Column {
  const edge = (height: number): Leaf => ({
    kind: 'leaf',
    height,
    split: (available) => (available <= 0 ? null : [edge(available), edge(height - available)]),
  });
  return column([...(top > 0 ? [edge(top)] : []), ...body, ...(bottom > 0 ? [edge(bottom)] : [])], draw);
}

export function heightOf(item: Item): number {
  if (item.kind === 'leaf') return item.height;
  if (item.kind === 'row') return item.children.reduce((max, child) => Math.max(max, heightOf(child)), 0);
  return item.children.reduce((sum, child) => sum + heightOf(child), 0);
}

function fragmentHeight(fragment: Fragment): number {
  const { item } = fragment;
  if (item.kind === 'row') return fragment.children.reduce((max, child) => Math.max(max, fragmentHeight(child)), 0);
  if (item.kind === 'column') return fragment.children.reduce((sum, child) => sum + fragmentHeight(child), 0);
  return item.height;
}

function fragmentsOf(items: readonly Item[]): Fragment[] {
  return items.map((item) => ({ item, first: true, children: item.kind === 'leaf' ? [] : fragmentsOf(item.children) }));
}

const reach = (placed: readonly Placed[]) => placed.reduce((max, p) => Math.max(max, p.y + p.height), 0);

function fill(fragments: readonly Fragment[], height: number, canForce: boolean): Filled {
  const placed: Placed[] = [];
  let used = 0;
  for (let i = 0; i < fragments.length; i++) {
    const fragment = fragments[i]!;
    const { item } = fragment;
    const available = height - used;
    const rest = fragments.slice(i + 1);
    if (item.kind === 'column') {
      if (available > 0) {
        const inner = fill(fragment.children, available, canForce && placed.length === 0);
        const broke = inner.remaining.length > 0;
        if (broke && inner.placed.length === 0) {
          if (inner.remaining.length < fragment.children.length) {
            return { placed, remaining: [{ item, first: fragment.first, children: inner.remaining }, ...rest] };
          }
        } else {
          placed.push({ item, y: used, height: broke ? available : reach(inner.placed), first: fragment.first, last: !broke, children: inner.placed });
          if (broke) return { placed, remaining: [{ item, first: false, children: inner.remaining }, ...rest] };
          used += fragmentHeight(fragment);
          continue;
        }
      }
    } else if (item.kind === 'row') {
      if (available > 0) {
        const inner = placeRow(fragment, available, canForce && placed.length === 0);
        if (inner) {
          const broke = inner.remaining.length > 0;
          placed.push({
            item,
            y: used,
            height: broke ? available : inner.placed.reduce((max, p) => Math.max(max, p.height), 0),
            first: fragment.first,
            last: !broke,
            children: inner.placed,
          });
          if (broke) return { placed, remaining: [{ item, first: false, children: inner.remaining }, ...rest] };
          used += fragmentHeight(fragment);
          continue;
        }
      }
    } else if (used + item.height <= height) {
      placed.push({ item, y: used, height: item.height, first: fragment.first, last: true, children: [] });
      used += item.height;
      continue;
    }
    // It does not fit here.
    if (item.kind === 'leaf' && item.split) {
      const parts = item.split(available);
      if (parts) {
        placed.push({ item: parts[0], y: used, height: parts[0].height, first: fragment.first, last: false, children: [] });
        return { placed, remaining: [{ item: parts[1], first: false, children: [] }, ...rest] };
      }
    }
    if (placed.length > 0) return { placed, remaining: fragments.slice(i) };
    if (!canForce) return { placed: [], remaining: [...fragments] };
    // Taller than a whole page and never cut: it stands alone and runs over the foot.
    placed.push(forced(fragment, used));
    return { placed, remaining: rest };
  }
  return { placed, remaining: [] };
}

function forced(fragment: Fragment, y: number): Placed {
  const children: Placed[] = [];
  let at = 0;
  for (const child of fragment.children) {
    children.push(forced(child, fragment.item.kind === 'row' ? 0 : at));
    if (fragment.item.kind !== 'row') at += fragmentHeight(child);
  }
  return { item: fragment.item, y, height: fragmentHeight(fragment), first: fragment.first, last: true, children };
}

function placeRow(fragment: Fragment, height: number, canForce: boolean): Filled | null {
  const placed: Placed[] = [];
  const remaining: Fragment[] = [];
  for (const child of fragment.children) {
    const { item } = child;
    if (item.kind !== 'leaf') {
      const inner = fill(child.children, height, canForce);
      const broke = inner.remaining.length > 0;
      if (broke && inner.placed.length === 0) return null;
      placed.push({ item, y: 0, height: broke ? height : reach(inner.placed), first: child.first, last: !broke, children: inner.placed });
      if (broke) remaining.push({ item, first: false, children: inner.remaining });
      continue;
    }
    if (item.height > height) {
      const parts = item.split?.(height) ?? null;
      if (parts === null) return null;
      placed.push({ item: parts[0], y: 0, height, first: child.first, last: false, children: [] });
      remaining.push({ item: parts[1], first: false, children: [] });
      continue;
    }
    placed.push({ item, y: 0, height: item.height, first: child.first, last: true, children: [] });
  }
  return { placed, remaining };
}

function drawPlaced(placed: Placed, origin: number): void {
  const top = origin + placed.y;
  const { item } = placed;
  if (item.kind === 'leaf') item.draw?.(top);
  else if (item.kind === 'column') item.draw?.(top, placed.height, placed.first, placed.last);
  for (const child of placed.children) drawPlaced(child, top);
}

/**
 * Cuts the flow into pages of the heights `region` gives for each page number, without
 * drawing; `draw` then draws one page's share at the given top.
 */
export function paginate(items: readonly Item[], region: (pageNumber: number) => number): { pages: number; draw(page: number, top: number): void } {
  const pages: Placed[][] = [];
  let fragments: Fragment[] = [{ item: column(items), first: true, children: fragmentsOf(items) }];
  while (fragments.length > 0) {
    const { placed, remaining } = fill(fragments, region(pages.length + 1), true);
    pages.push(placed);
    fragments = remaining;
  }
  return {
    pages: pages.length,
    draw(page, top) {
      for (const placed of pages[page - 1]!) drawPlaced(placed, top);
    },
  };
}
