// The fixed colours and radii every screen draws with, named once. The primary colour is not here:
// it is the theme's (`theme.palette.primary`), from the settings.

import { parseColorText } from './core/color_text.ts';
import { firstPageColors } from './app_theme.ts';

/** Every fixed colour of the screens; the primary is `theme.palette.primary`, from the settings. */
export const colors = {
  ...firstPageColors,
  black: '#000000',
  /** Pressed black buttons. */
  blackHover: '#222222',
  nearBlack: '#1A1A1A',
  /** Text, strongest to weakest. */
  ink: '#212121',
  inkSoft: '#424242',
  inkMuted: '#757575',
  /** Hints, inactive tabs and icons. */
  muted: '#9E9E9E',
  faint: '#BDBDBD',
  handle: '#D0D4D8',
  line: '#E0E0E0',
  lineSoft: '#EEEEEE',
  surfaceMuted: '#F5F5F5',
  pageSoft: '#F8FAFB',
  chatPage: '#ECEFF1',
  chatInput: '#F1F3F4',
  searchField: '#F1F4F6',
  /** The service's teals: the driver app's and the tracking's, its darker and lighter kin. */
  teal: '#00796B',
  tealDark: '#004D40',
  tealDeep: '#00695C',
  /** The booking's pickup pin and route. */
  bookingTeal: '#027A6E',
  bookingYellow: '#F9C20F',
  success: '#4CAF50',
  successDark: '#2E7D32',
  successSurface: '#E8F5E9',
  danger: '#F44336',
  /** Closing an account, switching the PIN lock off. */
  dangerDark: '#C62828',
  dangerSurface: '#FFEBEE',
  warning: '#FF9800',
  warningSurface: '#FFF3E0',
  warningText: '#E65100',
  info: '#2196F3',
  infoSurface: '#E3F2FD',
  infoText: '#1565C0',
  star: '#FFC107',
  purple: '#9C27B0',
  /** WhatsApp's own green, on its verification dialog. */
  whatsapp: '#25D366',
  /** The revenue report's income sources. */
  indigo: '#3F51B5',
  tealGreen: '#00897B',
  orangeAccent: '#FFAB40',
  lightBlue: '#03A9F4',
} as const;

/** A token as the 32-bit colour value that colour rules compute with. */
export function colorValue(css: string): number {
  return parseColorText(css) ?? 0xff000000;
}

/** Corner radii in pixels, and the shapes made of them. */
export const radii = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  round: '50%',
  /** A sheet's top corners. */
  sheetTop: '20px 20px 0 0',
  sheetTopLarge: '24px 24px 0 0',
} as const;

