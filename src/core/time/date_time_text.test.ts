/*
 * Checks the text form of time stamps in two ways: fixed local times are rendered and compared
 * exactly, and `nowText` is called against the real clock and a mocked one. Expected values are
 * built from local date parts, so they hold in any time zone. `nowText` remembers its last stamp
 * across tests, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateTimeText, nowText } from './date_time_text';

const shape = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

function localMicros(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
) {
  const date = new Date(2000, 0, 1);
  // Sets the year as given, where the Date constructor would read 0 to 99 as 1900 to 1999.
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime() * 1000;
}

describe('date-time text', () => {
  it.each([
    [localMicros(2021, 5, 3, 14, 22, 7, 120) + 431, '2021-05-03 14:22:07.120431'],
    [localMicros(2021, 5, 3, 14, 22, 7, 120), '2021-05-03 14:22:07.120'],
    [localMicros(2021, 12, 31, 23, 59, 59, 999) + 999, '2021-12-31 23:59:59.999999'],
    [localMicros(2022, 1, 2, 0, 0, 0, 0) + 5, '2022-01-02 00:00:00.000005'],
    [localMicros(999, 1, 9, 3, 4, 5, 6), '0999-01-09 03:04:05.006'],
  ])('renders %d µs as %s in local time', (micros, text) => {
    expect(dateTimeText(micros)).toBe(text);
  });

  it('gives strictly increasing texts of 23 or 26 characters, even within one clock reading', () => {
    const today = () => dateTimeText(Date.now() * 1000).slice(0, 10);
    const before = today();
    const texts = Array.from({ length: 20_000 }, () => nowText());
    const after = today();
    for (let i = 0; i < texts.length; i++) {
      expect(texts[i]).toMatch(shape);
      // Plain string order works because fields have fixed width and a shorter text sorts before
      // its extensions: "07.120" < "07.120001".
      if (i > 0) expect(texts[i]! > texts[i - 1]!).toBe(true);
    }
    // The run may cross midnight, so either day is accepted.
    expect([before, after]).toContain(texts.at(-1)?.slice(0, 10));
  });
});

describe('the clock behind the time stamps', () => {
  // This restores `Date.now` but not the remembered stamp, which stays three hours ahead.
  afterEach(() => vi.restoreAllMocks());

  it('follows the wall clock, also after the device slept, and never goes back with it', () => {
    // A phone that slept three hours: the wall clock moved on, a clock of awake time did not.
    const awake = Date.now();
    const wall = vi.spyOn(Date, 'now').mockReturnValue(awake + 3 * 3600_000);
    const slept = nowText();
    expect(slept.slice(0, 23)).toBe(dateTimeText((awake + 3 * 3600_000) * 1000).slice(0, 23));

    // The wall clock is set back an hour: the texts still grow, by the smallest step.
    wall.mockReturnValue(awake - 3600_000);
    const afterStepBack = [nowText(), nowText()];
    expect(afterStepBack[0]! > slept).toBe(true);
    expect(afterStepBack[1]! > afterStepBack[0]!).toBe(true);
    // Compared only to the second, since one added microsecond can carry: .120999 becomes .121.
    expect(afterStepBack[0]!.slice(0, 19)).toBe(slept.slice(0, 19));
  });
});
