import { createTheme, darken, getContrastRatio, lighten } from '@mui/material';

// The app's blue and its green, red, orange and grey figures, each dark enough for 4.5:1 (WCAG AA
// text) on white and on the light tints and greys the pages set them on; white text on them as a
// filled button or chip meets the same ratio. Pages name these (`primary`, `success.main`,
// `error.main`, `text.secondary`, or `shades` where a raw colour is needed), never a shade of their own.
export const shades = {
  primary: '#1565c0',
  success: '#2e7d32',
  error: '#c62828',
  warning: '#b34700',
  info: '#01579b',
} as const;

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    // 5.75:1 on white, 5.27:1 on #f5f5f5
    primary: { main: shades.primary, light: '#1e88e5', dark: '#0d47a1', contrastText: '#fff' },
    // 5.13:1 on white, 4.56:1 on its own tint #e8f5e9
    success: { main: shades.success, light: '#4caf50', dark: '#1b5e20', contrastText: '#fff' },
    // 5.62:1 on white, 4.92:1 on its tint #ffebee
    error: { main: shades.error, light: '#ef5350', dark: '#b71c1c', contrastText: '#fff' },
    // 5.5:1 on white
    warning: { main: shades.warning, light: '#ff9800', dark: '#8a3700', contrastText: '#fff' },
    // 7.4:1 on white, 6.8:1 on #f5f5f5
    info: { main: shades.info, light: '#0288d1', dark: '#002f6c', contrastText: '#fff' },
    // 5.74:1 on white, the default grey of captions
    text: { secondary: 'rgba(0, 0, 0, 0.6)' },
  },
  components: {
    MuiTypography: {
      defaultProps: {
        // The heading variants size text; under the page's one h1 (its bar title) they are its
        // sections, so they read as second-level headings and no level is skipped.
        variantMapping: {
          h1: 'h1',
          h2: 'h2',
          h3: 'h2',
          h4: 'h2',
          h5: 'h2',
          h6: 'h2',
          subtitle1: 'h2',
          subtitle2: 'h2',
          body1: 'p',
          body2: 'p',
          inherit: 'p',
        },
      },
    },
  },
  transitions: { duration: { standard: 200 } },
});

/**
 * A page's own colour (a category, a status, a brand) in the darkest-needed shade of itself that
 * reads at 4.5:1 on `background`, as text on it or as the ground of white text.
 */
export function readableShade(colour: string, background = '#fff'): string {
  let shade = colour;
  for (let step = 1; step <= 10 && getContrastRatio(shade, background) < 4.5; step += 1) {
    shade = darken(colour, step * 0.08);
  }
  return shade;
}

/** A colour's text shade on its own 12 % tint over white (a badge, a status chip). */
export function shadeOnOwnTint(colour: string): string {
  // `lighten` by 88 % is exactly the colour at 12 % over white.
  return readableShade(colour, lighten(colour, 0.88));
}
