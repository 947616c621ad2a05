// Dragging a home tile by its handle: the tile follows the finger, the tile under the finger
// is marked as where it will land, and every drag that ends reports where from and where to
// (the same place too). The page's own few lines instead of a drag-and-drop library, whose
// shared code would otherwise land in the start-up bundle.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a tile dropped at (x, y) lands: the tile under the point, else the nearest one; -1 without tiles. */
export function dropIndex(boxes: readonly Box[], x: number, y: number): number {
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i]!;
    if (x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height) return i;
    const d = Math.hypot(x - (b.left + b.width / 2), y - (b.top + b.height / 2));
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Near the scroller's top or bottom edge a drag scrolls it by this much per move. */
const EDGE_PX = 48;
const SCROLL_STEP_PX = 12;
export const DRAGGING = 'dragging';
export const DROP_TARGET = 'drop-target';

interface Drag {
  pointer: number;
  from: number;
  tile: HTMLElement;
  tiles: HTMLElement[];
  /** The tiles' boxes at the start, in the scroller's content coordinates. */
  boxes: Box[];
  x: number;
  y: number;
  scrollTop: number;
  target: number;
}

export class HandleDrag {
  private drag: Drag | null = null;

  constructor(
    /** The scrolling container of the tiles. */
    private readonly scroller: () => HTMLElement | null,
    /** A drag ended: the tile's index among the tiles, and where it landed. */
    private readonly ended: (from: number, to: number) => void,
  ) {}

  get active(): boolean {
    return this.drag !== null;
  }

  /** A finger went down on a tile's handle: `tiles` are the tiles in their order. */
  start(event: PointerEvent, tile: HTMLElement, tiles: HTMLElement[]): void {
    const scroller = this.scroller();
    const from = tiles.indexOf(tile);
    if (!scroller || from < 0) return;
    this.cancel();
    const origin = scroller.getBoundingClientRect();
    const boxes = tiles.map((t) => {
      const r = t.getBoundingClientRect();
      return { left: r.left - origin.left, top: r.top - origin.top + scroller.scrollTop, width: r.width, height: r.height };
    });
    (event.target as Element | null)?.setPointerCapture?.(event.pointerId);
    tile.classList.add(DRAGGING);
    this.drag = { pointer: event.pointerId, from, tile, tiles, boxes, x: event.clientX, y: event.clientY, scrollTop: scroller.scrollTop, target: from };
    event.preventDefault();
  }

  move(event: PointerEvent): void {
    const d = this.drag;
    const scroller = this.scroller();
    if (!d || !scroller || event.pointerId !== d.pointer) return;
    const origin = scroller.getBoundingClientRect();
    if (event.clientY < origin.top + EDGE_PX) scroller.scrollTop -= SCROLL_STEP_PX;
    else if (event.clientY > origin.bottom - EDGE_PX) scroller.scrollTop += SCROLL_STEP_PX;
    const dy = event.clientY - d.y + (scroller.scrollTop - d.scrollTop);
    d.tile.style.transform = `translate(${event.clientX - d.x}px, ${dy}px)`;
    const target = dropIndex(d.boxes, event.clientX - origin.left, event.clientY - origin.top + scroller.scrollTop);
    if (target !== d.target) {
      d.tiles[d.target]?.classList.remove(DROP_TARGET);
      if (target !== d.from) d.tiles[target]?.classList.add(DROP_TARGET);
      d.target = target;
    }
  }

  end(event: PointerEvent): void {
    const d = this.drag;
    if (!d || event.pointerId !== d.pointer) return;
    this.move(event);
    this.finish(d.target < 0 ? d.from : d.target);
  }

  /** The drag was taken away (the page left, the browser took the pointer): it ends where it started. */
  cancel(): void {
    if (this.drag) this.finish(this.drag.from);
  }

  private finish(to: number): void {
    const d = this.drag!;
    this.drag = null;
    d.tile.classList.remove(DRAGGING);
    d.tile.style.transform = '';
    for (const t of d.tiles) t.classList.remove(DROP_TARGET);
    this.ended(d.from, to);
  }
}
