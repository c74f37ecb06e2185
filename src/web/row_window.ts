import { h } from './dom.ts';

/** Rows made beyond each edge of the view, so a short scroll shows rows already there. */
const overscan = 40;
/** The view may come this close to the edge of the rows made before they are made again around it. */
const slack = 10;
/** A row's height until one is measured. */
const defaultRowHeight = 37;

/**
 * A table body that holds only the rows in and near the view, between two spacers as tall as the rows left out:
 * a folder of tens of thousands opens, scrolls and selects without the page ever laying out every row. The rows
 * are made from the items, so whatever they show (a box ticked) must live in the items' state, not in the rows.
 */
export class RowWindow<T> {
  private items: readonly T[] = [];
  private first = 0;
  private last = 0;
  private rowHeight = defaultRowHeight;
  private measured = false;
  private readonly rows = new Map<T, HTMLTableRowElement>();
  private drawSoon = 0;
  private readonly listening = new AbortController();

  constructor(
    private readonly body: HTMLTableSectionElement,
    private readonly columns: number,
    private readonly makeRow: (item: T) => HTMLTableRowElement,
  ) {
    const onMove = (): void => {
      if (this.drawSoon !== 0) return;
      this.drawSoon = requestAnimationFrame(() => {
        this.drawSoon = 0;
        this.draw(false);
      });
    };
    const { signal } = this.listening;
    window.addEventListener('scroll', onMove, { passive: true, signal });
    window.addEventListener(
      'resize',
      () => {
        this.measured = false;
        onMove();
      },
      { signal },
    );
  }

  /** Stops following the page's scrolling: the table is going away. */
  close(): void {
    this.listening.abort();
    cancelAnimationFrame(this.drawSoon);
  }

  /** Shows these items from the top of the list. */
  show(items: readonly T[]): void {
    this.items = items;
    this.rows.clear();
    this.first = 0;
    this.last = 0;
    this.draw(true);
  }

  /** The rows made now, with their items. */
  forEachRow(visit: (row: HTMLTableRowElement, item: T) => void): void {
    for (const [item, row] of this.rows) visit(row, item);
  }

  private draw(always: boolean): void {
    const count = this.items.length;
    const top = this.body.getBoundingClientRect().top;
    const inViewFirst = Math.min(count, Math.max(0, Math.floor(-top / this.rowHeight)));
    const inViewLast = Math.min(count, Math.max(0, Math.ceil((window.innerHeight - top) / this.rowHeight)));
    const covered =
      (inViewFirst >= this.first + slack || this.first === 0) &&
      (inViewLast <= this.last - slack || this.last === count);
    if (!always && covered) return;
    const first = Math.max(0, inViewFirst - overscan);
    const last = Math.min(count, Math.max(inViewLast, first + 1) + overscan);
    const kept = new Map<T, HTMLTableRowElement>();
    for (let i = first; i < last; i++) {
      const item = this.items[i];
      kept.set(item, this.rows.get(item) ?? this.makeRow(item));
    }
    this.rows.clear();
    for (const [item, row] of kept) this.rows.set(item, row);
    this.first = first;
    this.last = last;
    this.body.replaceChildren(...this.spacer(first), ...kept.values(), ...this.spacer(count - last));
    if (!this.measured && kept.size > 0) this.measure(kept.values().next().value!);
  }

  /** Rows left out take their height as one empty row. */
  private spacer(rows: number): HTMLTableRowElement[] {
    if (rows === 0) return [];
    const cell = h('td', { colspan: this.columns });
    cell.style.cssText = `height:${rows * this.rowHeight}px;padding:0;border:0`;
    return [h('tr', { class: 'spacer', 'aria-hidden': 'true' }, cell)];
  }

  /** Takes the height of a drawn row; when it differs from the one assumed, the window is drawn again with it. */
  private measure(row: HTMLTableRowElement): void {
    const height = row.getBoundingClientRect().height;
    if (height <= 0) return;
    this.measured = true;
    if (Math.abs(height - this.rowHeight) < 0.5) return;
    this.rowHeight = height;
    this.draw(true);
  }
}
