// Where each row of a windowed list sits. The list draws only the rows near the scrolled view;
// the others are stood in for by their last measured height, or by an estimate until a row has
// been drawn once, so the list keeps its full height and every row has a place to scroll to.

/** A run of rows, both ends included. */
export interface RowSpan {
  first: number;
  last: number;
}

export class RowWindow {
  private sizes = new Float64Array(0);
  /** `ends[i]` is the bottom of row i; valid for the rows up to `validUpTo`. */
  private ends = new Float64Array(0);
  private validUpTo = -1;
  private rows = 0;
  /** The rows' heights added up, kept as they change: a move changes no total. */
  private sum = 0;

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.rows;
  }

  /** Rows added at the end take the estimate; rows taken off the end forget their heights. */
  setCount(count: number): void {
    if (count > this.sizes.length) {
      const capacity = Math.max(count, this.sizes.length * 2, 64);
      const sizes = new Float64Array(capacity);
      sizes.set(this.sizes.subarray(0, this.rows));
      this.sizes = sizes;
      this.ends = new Float64Array(capacity);
      this.validUpTo = -1;
    }
    if (count > this.rows) {
      this.sizes.fill(this.estimate, this.rows, count);
      this.sum += this.estimate * (count - this.rows);
    } else {
      for (let i = count; i < this.rows; i++) this.sum -= this.sizes[i] ?? 0;
    }
    this.rows = count;
    this.validUpTo = Math.min(this.validUpTo, count - 1);
  }

  /** Records a drawn row's height; says whether it changed. */
  setSize(index: number, size: number): boolean {
    if (index < 0 || index >= this.rows || this.sizes[index] === size) return false;
    this.sum += size - (this.sizes[index] ?? 0);
    this.sizes[index] = size;
    this.validUpTo = Math.min(this.validUpTo, index - 1);
    return true;
  }

  /** The heights follow a row moved from `from` to its final position `to`. */
  move(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= this.rows || to >= this.rows) return;
    const moved = this.sizes[from] ?? this.estimate;
    if (from < to) this.sizes.copyWithin(from, from + 1, to + 1);
    else this.sizes.copyWithin(to + 1, to, from);
    this.sizes[to] = moved;
    this.validUpTo = Math.min(this.validUpTo, Math.min(from, to) - 1);
  }

  height(index: number): number {
    return index >= 0 && index < this.rows ? (this.sizes[index] ?? 0) : 0;
  }

  bottom(index: number): number {
    if (index < 0) return 0;
    if (index >= this.rows) return this.total;
    this.settle(index);
    return this.ends[index] ?? 0;
  }

  top(index: number): number {
    return this.bottom(index) - this.height(index);
  }

  get total(): number {
    // Without adding up every row above the last again after a change near the top.
    return this.rows === 0 ? 0 : this.sum;
  }

  /** The row that holds `offset`, clamped to the first and last rows; -1 when there are none. */
  indexAt(offset: number): number {
    if (this.rows === 0) return -1;
    this.settle(this.rows - 1);
    let low = 0;
    let high = this.rows - 1;
    // The first row whose bottom lies below the offset.
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.ends[middle] ?? 0) <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The rows that meet the band from `top` to `bottom`, or null when there are no rows. */
  span(top: number, bottom: number): RowSpan | null {
    if (this.rows === 0) return null;
    const first = this.indexAt(top);
    const last = Math.max(first, this.indexAt(Math.max(top, bottom - 0.5)));
    return { first, last };
  }

  /** Whether the rows from `span.first` to `span.last` cover the band (cut to the list's own extent). */
  covers(span: RowSpan, top: number, bottom: number): boolean {
    const from = Math.max(0, top);
    const to = Math.min(this.total, bottom);
    if (to <= from) return true;
    return this.top(span.first) <= from && this.bottom(span.last) >= to;
  }

  private settle(index: number): void {
    if (index <= this.validUpTo) return;
    let end = this.validUpTo >= 0 ? (this.ends[this.validUpTo] ?? 0) : 0;
    for (let i = this.validUpTo + 1; i <= index; i++) {
      end += this.sizes[i] ?? 0;
      this.ends[i] = end;
    }
    this.validUpTo = index;
  }
}
