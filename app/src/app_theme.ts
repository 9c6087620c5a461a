// The look every screen builds on: the theme colour from the settings, the page background,
// app bars and raised buttons.

import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from './core/color_text.ts';

export const defaultThemeColor = 0xff00796b;
export const pageBackground = '#F5F7F9';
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
      primary: { main: primary, contrastText: '#FFFFFF' },
      secondary: { main: cssColor(withOpacity(color, 0.8)), contrastText: '#FFFFFF' },
      background: { default: pageBackground, paper: '#FFFFFF' },
    },
    typography: { fontFamily, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: primary, color: '#FFFFFF' } },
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
