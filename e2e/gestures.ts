import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { settle } from './support';

// Touch gestures for the browser tests. Playwright's touchscreen only taps, so swipes and
// long-press drags are sent as raw touch events through the DevTools protocol; Chromium turns
// them into touch and pointer events exactly as a finger on a phone would.

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  /** How long the finger rests after touching down, before it moves. */
  holdMs?: number;
  /**
   * A long press: after touching down, the finger waits until the list has lifted a row (after
   * ~250 ms), however long the machine takes to get there, then moves.
   */
  lift?: boolean;
  /** Number of touchmove events between the start and the end point. */
  steps?: number;
  /** Pause after each touchmove. */
  stepMs?: number;
  /** How long the finger rests on the end point before it lifts; the browser sees it stop. */
  settleMs?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/** One raw touch event: a finger down, moved or lifted at `at` (no point for an end). */
export async function touch(page: Page, type: TouchType, at?: Point): Promise<void> {
  await fingers(page, type, at === undefined ? [] : [at]);
}

/**
 * One raw touch event for several fingers: `points` are the fingers on the screen after it, the
 * first with id 1, the next with id 2 and so on. Chromium compares them with the fingers of the
 * event before: a `touchStart` with one more point puts a second finger down, a `touchEnd` with
 * one fewer lifts the last one, and an end with none lifts them all.
 */
export async function fingers(
  page: Page,
  type: TouchType,
  points: readonly Point[],
): Promise<void> {
  // Stamped when the test sends it: a busy browser handling it late must not squeeze the
  // gesture's timeline (a finger that rested before lifting would turn into a fling).
  const timestamp = Date.now() / 1000;
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, index) => ({ x, y, id: index + 1, radiusX: 1, radiusY: 1 })),
    timestamp,
  });
}

/** The centre of `target` in viewport coordinates; fails when it is not laid out. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`centreOf: ${String(target)} has no box (not visible?)`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The row a list has lifted (at most one at a time). */
export function liftedRow(page: Page): Locator {
  return page.locator('.reorderable-row--lifted');
}

/**
 * One finger down at `from`, moved in even steps to `to`, then lifted. A press that rests 250 ms
 * lifts a list's row, so a drag that does not hold sends its first move together with the
 * touch-down: a busy machine pausing between the two must not turn a swipe into a lift.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  { holdMs = 0, lift = false, steps = 12, stepMs = 16, settleMs = 50 }: DragOptions = {},
): Promise<void> {
  const path = stepsTo(from, to, steps);
  if (holdMs > 0 || lift) {
    await touch(page, 'touchStart', from);
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    if (lift) await expect(liftedRow(page)).toHaveCount(1);
  } else {
    const first = path.shift() ?? to;
    await Promise.all([touch(page, 'touchStart', from), touch(page, 'touchMove', first)]);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  for (const point of path) {
    await touch(page, 'touchMove', point);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  // The finger rests on the end point, still reporting where it is: the browser sees it stop, and
  // does not fling on after it lifts (a tap during a fling only stops the fling).
  for (let rested = 0; rested < settleMs; rested += REST_REPORT_MS) {
    await page.waitForTimeout(REST_REPORT_MS);
    await touch(page, 'touchMove', to);
  }
  await touch(page, 'touchEnd');
}

/** How often a finger resting on the screen reports its place. */
const REST_REPORT_MS = 16;

/**
 * A finger held still on `at` for `holdMs`, then lifted. With `lift`, the finger also stays
 * until the list has lifted the row under it, so that a slow machine cannot make it a tap.
 */
export async function touchHold(
  page: Page,
  at: Point,
  holdMs: number,
  { lift = false }: { lift?: boolean } = {},
): Promise<void> {
  await touch(page, 'touchStart', at);
  await page.waitForTimeout(holdMs);
  if (lift) await expect(liftedRow(page)).toHaveCount(1);
  await touch(page, 'touchEnd');
}

/**
 * A tap of one finger at `at`: down and up sent together, so that no pause of the machine between
 * them can make it a long press.
 */
export async function tapAt(page: Page, at: Point): Promise<void> {
  await Promise.all([touch(page, 'touchStart', at), touch(page, 'touchEnd')]);
}

/** `steps` points evenly along the way from `from` to `to`, the end point included, not `from`. */
export function stepsTo(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, index) => ({
    x: from.x + ((to.x - from.x) * (index + 1)) / steps,
    y: from.y + ((to.y - from.y) * (index + 1)) / steps,
  }));
}

/**
 * The left mouse button pressed at `from`, moved through `path` and released at its last point.
 * As with a finger, the first move goes out together with the press: the mouse held still for
 * 250 ms lifts a list's row, and a pause of the machine must not make a swipe a lift.
 */
export async function mouseDrag(page: Page, from: Point, path: readonly Point[]): Promise<void> {
  const session = await cdp(page);
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', { x, y }: Point) =>
    session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  const [first, ...rest] = path;
  if (first === undefined) throw new Error('mouseDrag: the path has no point');
  await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y });
  await Promise.all([send('mousePressed', from), send('mouseMoved', first)]);
  for (const point of rest) await send('mouseMoved', point);
  await send('mouseReleased', path.at(-1) ?? first);
}

/**
 * A horizontal swipe across `row`, starting near the edge it moves away from and covering
 * `fraction` of the row's width. "toEnd" is left to right in a left-to-right layout.
 */
export async function swipeRow(
  page: Page,
  row: Locator,
  direction: 'toEnd' | 'toStart',
  { fraction = 0.5, ...options }: DragOptions & { fraction?: number } = {},
): Promise<void> {
  // A row on a page still sliding in is not where its box says by the time the finger lands.
  await settle(page);
  const box = await row.boundingBox();
  if (box === null) throw new Error(`swipeRow: ${String(row)} has no box (not visible?)`);
  const y = box.y + box.height / 2;
  const distance = box.width * fraction;
  const startX = direction === 'toEnd' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const endX = direction === 'toEnd' ? startX + distance : startX - distance;
  await touchDrag(page, { x: startX, y }, { x: endX, y }, options);
}

/**
 * Long-presses `source` until the list lifts it, drags it to `target` (a point, or the centre of
 * another element) and drops it there.
 */
export async function longPressDrag(
  page: Page,
  source: Locator,
  target: Point | Locator,
  { steps = 16, stepMs = 20, settleMs = 150 }: Omit<DragOptions, 'lift' | 'holdMs'> = {},
): Promise<void> {
  const from = await centreOf(source);
  const to = 'x' in target ? target : await centreOf(target);
  await touchDrag(page, from, to, { lift: true, steps, stepMs, settleMs });
}

/** The same movement as `longPressDrag`, but started at once, the way a quick flick or scroll is. */
export async function quickDrag(
  page: Page,
  source: Locator,
  target: Point | Locator,
  { steps = 8, stepMs = 8, settleMs = 30 }: DragOptions = {},
): Promise<void> {
  const from = await centreOf(source);
  const to = 'x' in target ? target : await centreOf(target);
  await touchDrag(page, from, to, { holdMs: 0, steps, stepMs, settleMs });
}
