import { describe, expect, it } from 'vitest';
import { decidePress, pressStarted, type PressDecision, type PressInput } from './press_decision';

/**
 * Follows a press from (100, 200) along `path`, as the widgets do, and gives the first decision
 * that is not `pending`. The path is a list of points "dx,dy@ms": the offset from where the press
 * came down, and the time since. A press still pending when it is let go is a tap.
 */
function follow(input: PressInput, path: string): PressDecision {
  let trace = pressStarted(input, 100, 200, 1000);
  for (const point of path.split(' ')) {
    const [dx = 0, dy = 0, ms = 0] = point.split(/[,@]/).map(Number);
    const next = decidePress(trace, 100 + dx, 200 + dy, 1000 + ms);
    if (next.decision !== 'pending') return next.decision;
    trace = next.trace;
  }
  return 'pending';
}

describe('the press decision', () => {
  it.each<[string, PressInput, string, PressDecision]>([
    // A finger.
    ['let go at once: a tap', 'touch', '0,0@90', 'pending'],
    ['let go just before the hold: a tap', 'touch', '2,1@249', 'pending'],
    ['held still', 'touch', '0,0@250', 'lift'],
    ['held within the tolerance', 'touch', '5,6@100 0,8@200 0,8@250', 'lift'],
    ['strayed past the tolerance, then held', 'touch', '6,6@100 0,0@300', 'pending'],
    ['down quickly', 'touch', '0,5@30 1,12@60', 'scroll'],
    ['up quickly', 'touch', '0,-12@60', 'scroll'],
    ['sideways quickly', 'touch', '4,0@30 12,2@60', 'swipe'],
    ['toward the start', 'touch', '-15,0@60', 'swipe'],
    ['as far down as across', 'touch', '10,10@60', 'scroll'],
    ['more across than down', 'touch', '10,9@60', 'swipe'],
    ['held, its first move coming late and far', 'touch', '0,0@100 30,0@400', 'lift'],
    // The mouse.
    ['down 5 px', 'mouse', '0,5@40', 'lift'],
    ['up 5 px, a little aside', 'mouse', '3,-5@40', 'lift'],
    ['held nearly still', 'mouse', '3,4@40 3,4@250', 'lift'],
    ['sideways', 'mouse', '12,0@40', 'swipe'],
    ['aside first, then down a little', 'mouse', '9,0@40 2,6@80', 'pending'],
    ['aside first, then down far', 'mouse', '9,0@40 2,30@80', 'scroll'],
    ['aside, then held', 'mouse', '9,0@40 9,0@400', 'pending'],
    ['clicked: a tap', 'mouse', '1,1@80', 'pending'],
  ])('%s (%s %s)', (_case, input, path, decision) => {
    expect(follow(input, path)).toBe(decision);
  });

  it('keeps the farthest the press has strayed, not only where it is', () => {
    const start = pressStarted('touch', 0, 0, 0);
    const away = decidePress(start, 6, -7, 50).trace;
    const back = decidePress(away, 1, 0, 80).trace;
    expect(back).toMatchObject({ dx: 1, dy: 0, sideways: 6, strayed: Math.hypot(6, 7) });
  });
});
