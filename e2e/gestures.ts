import type { CDPSession, Locator, Page } from '@playwright/test';
import { settle } from './support';

// Touch gestures for the browser tests. Playwright's touchscreen only taps, so swipes and
// long-press drags are sent as raw touch events through the DevTools protocol; Chromium turns
// them into touch and pointer events exactly as a finger on a phone would.

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  /** How long the finger rests after touching down, before it moves (a long press when past ~250 ms). */
  holdMs?: number;
  /** Number of touchmove events between the start and the end point. */
  steps?: number;
  /** Pause after each touchmove. */
  stepMs?: number;
  /** How long the finger rests on the end point before it lifts. */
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
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, index) => ({ x, y, id: index + 1, radiusX: 1, radiusY: 1 })),
  });
}

/** The centre of `target` in viewport coordinates; fails when it is not laid out. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`centreOf: ${String(target)} has no box (not visible?)`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger down at `from`, moved in even steps to `to`, then lifted. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  { holdMs = 0, steps = 12, stepMs = 16, settleMs = 50 }: DragOptions = {},
): Promise<void> {
  await touch(page, 'touchStart', from);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let step = 1; step <= steps; step++) {
    const share = step / steps;
    await touch(page, 'touchMove', {
      x: from.x + (to.x - from.x) * share,
      y: from.y + (to.y - from.y) * share,
    });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await touch(page, 'touchEnd');
}

/** A finger held still on `at` for `holdMs`, then lifted. */
export async function touchHold(page: Page, at: Point, holdMs: number): Promise<void> {
  await touch(page, 'touchStart', at);
  await page.waitForTimeout(holdMs);
  await touch(page, 'touchEnd');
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
 * Long-presses `source` until the list lifts it (past the ~250 ms touch delay), drags it to
 * `target` (a point, or the centre of another element) and drops it there.
 */
export async function longPressDrag(
  page: Page,
  source: Locator,
  target: Point | Locator,
  { holdMs = 450, steps = 16, stepMs = 20, settleMs = 150 }: DragOptions = {},
): Promise<void> {
  const from = await centreOf(source);
  const to = 'x' in target ? target : await centreOf(target);
  await touchDrag(page, from, to, { holdMs, steps, stepMs, settleMs });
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
