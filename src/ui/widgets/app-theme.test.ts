/*
 * Checks the contrast rules of the app's colours by measuring real ratios with MUI's
 * `getContrastRatio`, not by pinning the shades `darken` produces. The helpers are tried on sample
 * colours, then the built theme's main colours on both grounds.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio, lighten } from '@mui/material';
import { appTheme, readableShade, shadeOnOwnTint } from './app-theme';

describe('readable shades', () => {
  it.each([
    ['a light blue on white', '#2196f3', '#ffffff'],
    ['an orange on white', '#f57c00', '#ffffff'],
    ['a bright green under white text', '#25d366', '#ffffff'],
    ['a gold on its cream tile', '#c2730d', '#fff6e3'],
    ['a yellow on white', '#ffeb3b', '#ffffff'],
  ])('darkens %s to at least 4.5:1', (_name, colour, background) => {
    const shade = readableShade(colour, background);
    expect(getContrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // Proves the sample began below 4.5:1, so the darkening loop really ran.
    expect(shade).not.toBe(colour);
  });

  it('keeps a colour that already reads', () => {
    // The loop's condition fails before its first step, so the input string itself comes back; a
    // darkened one would be in `rgb(...)` form.
    expect(readableShade('#1b5e20')).toBe('#1b5e20');
  });

  it('reads a badge on its own tint', () => {
    const colour = '#2196f3';
    expect(getContrastRatio(shadeOnOwnTint(colour), lighten(colour, 0.88))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['primary', 'success', 'error', 'warning', 'info'] as const)(
    'the theme %s reads on white and on the light grey',
    (name) => {
      const main = appTheme.palette[name].main;
      expect(getContrastRatio(main, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(main, '#f5f5f5')).toBeGreaterThanOrEqual(4.5);
    },
  );
});
