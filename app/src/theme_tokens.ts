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
  /** The console's shop control page. */
  shopControlTeal: '#0F766E',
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
  /** The bill-payment widget slots' mark. */
  deepPurple: '#673AB7',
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

/** Black and white see-through, by strength in hundredths: scrims over pictures and pages, glass on coloured cards. */
export const scrims = {
  clear: 'rgba(0, 0, 0, 0)',
  black30: 'rgba(0, 0, 0, 0.3)',
  black35: 'rgba(0, 0, 0, 0.35)',
  black40: 'rgba(0, 0, 0, 0.4)',
  black70: 'rgba(0, 0, 0, 0.7)',
  black80: 'rgba(0, 0, 0, 0.8)',
  white0: 'rgba(255, 255, 255, 0)',
  white08: 'rgba(255, 255, 255, 0.08)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white24: 'rgba(255, 255, 255, 0.24)',
  white25: 'rgba(255, 255, 255, 0.25)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white80: 'rgba(255, 255, 255, 0.8)',
  white85: 'rgba(255, 255, 255, 0.85)',
  white90: 'rgba(255, 255, 255, 0.9)',
} as const;

/** The shadows drawn by hand, where the theme's elevations do not fit. */
export const shadows = {
  /** The home's header once the page has scrolled. */
  bar: '0 2px 4px rgba(0, 0, 0, 0.12)',
  /** A card floating over the page. */
  floating: '0 6px 18px rgba(0, 0, 0, 0.12)',
  tile: '0 4px 12px rgba(0, 0, 0, 0.08)',
  soft: '0 2px 6px rgba(0, 0, 0, 0.08)',
  banner: '0 5px 10px rgba(0, 0, 0, 0.15)',
  /** Above a composer at the foot of a page. */
  upward: '0 -2px 8px rgba(0, 0, 0, 0.06)',
  /** Above a bar at the foot of a page. */
  footBar: '0 -2px 10px rgba(0, 0, 0, 0.08)',
  /** A row of a list drawn as a card. */
  card: '0 2px 8px rgba(0, 0, 0, 0.06)',
  /** Text over a picture. */
  text: '0 1px 4px rgba(0, 0, 0, 0.6)',
} as const;

/** The driver's demand map: the service area and the heat rings, outer to core. */
export const mapTints = {
  areaFill: 'rgba(0, 121, 107, 0.08)',
  areaStroke: 'rgba(0, 121, 107, 0.25)',
  heatOuter: 'rgba(76, 175, 80, 0.06)',
  heatMid: 'rgba(255, 193, 7, 0.12)',
  heatCore: 'rgba(255, 87, 34, 0.22)',
  heatCoreStroke: 'rgba(255, 87, 34, 0.08)',
} as const;
