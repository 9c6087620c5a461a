// The look every screen builds on: the theme colour from the settings (the palette's primary), the
// page background, app bars and raised buttons. The fixed colours and radii screens draw with are
// the tokens of `theme_tokens`; spacing is the theme's own (`p: 2` is 16 px).

import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from './core/color_text.ts';

export const defaultThemeColor = 0xff00796b;

/** The fixed colours the first page itself draws with; the screens' own are in `theme_tokens`. */
export const firstPageColors = {
  white: '#FFFFFF',
  page: '#F5F7F9',
  tealBright: '#009688',
} as const;

export const pageBackground = firstPageColors.page;
export const fontFamily = '"Product Sans", Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

/** The loading page's theme: nothing but the primary colour. */
export function spinnerTheme(color: number): Theme {
  return createTheme({ palette: { primary: { main: cssColor(color) } } });
}

export function appTheme(color: number): Theme {
  const primary = cssColor(color);
  const base = createTheme();
  return createTheme({
    palette: {
      primary: { main: primary, contrastText: firstPageColors.white },
      secondary: { main: cssColor(withOpacity(color, 0.8)), contrastText: firstPageColors.white },
      background: { default: pageBackground, paper: firstPageColors.white },
    },
    typography: { fontFamily, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: primary, color: firstPageColors.white } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            width: '100%',
            minHeight: 52,
            borderRadius: 14,
            boxShadow: base.shadows[2],
          },
        },
      },
    },
  });
}
