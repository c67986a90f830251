/*
 * Pins the swatch built from hexadecimal text and the CSS text written from an ARGB integer, down
 * to exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, colorToMaterialColor } from './index';

/**
 * Alpha is rounded down: 200 is the third key, so 0.3 * 255 = 76.5 gives 76, which is 0x4c.
 */
const EXPECTED_SHADES = {
  50: 0x19880e4f,
  100: 0x33880e4f,
  200: 0x4c880e4f,
  300: 0x66880e4f,
  400: 0x7f880e4f,
  500: 0x99880e4f,
  600: 0xb2880e4f,
  700: 0xcc880e4f,
  800: 0xe5880e4f,
  900: 0xff880e4f,
};

describe('colorToMaterialColor', () => {
  it.each([
    ['9ccc65', 0xff9ccc65],
    ['6cc15d', 0xff6cc15d],
    ['9CCC65', 0xff9ccc65],
    ['809ccc65', 0x809ccc65],
    ['', 0x000000ff],
  ])('"%s" gives primary %i and the fixed shades', (hex, primary) => {
    const swatch = colorToMaterialColor(hex);
    expect(swatch.primary).toBe(primary);
    expect(swatch.shades).toEqual(EXPECTED_SHADES);
  });

  it.each(['#9ccc65', '9ccc6g', ' 9ccc65', '0x9ccc65'])('refuses "%s"', (hex) => {
    expect(() => colorToMaterialColor(hex)).toThrow(/not a hexadecimal colour/);
  });
});

describe('argbToCss', () => {
  it('writes opaque and translucent colours', () => {
    expect(argbToCss(0xff9ccc65)).toBe('rgb(156 204 101 / 1)');
    // 0xdd is 221, and 221 / 255 is written as 0.867, rounded to three decimals.
    expect(argbToCss(0xdd000000)).toBe('rgb(0 0 0 / 0.867)');
  });
});
