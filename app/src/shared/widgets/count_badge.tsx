// The red count on an icon (unread chats, the cart, the inbox): nothing at zero, else the count or
// the shortened text the caller's rule gives.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from '../../theme_tokens.ts';

const sizes = { small: { box: 14, font: 9 }, medium: { box: 16, font: 10 }, large: { box: 18, font: 10 } } as const;

/** The count as it is, hidden at zero and below. */
export function plainCount(count: number): string | null {
  return count > 0 ? String(count) : null;
}

/** Up to 9, then "9+": the inbox bell, the driver's chat button. */
export function countUpTo9(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/** Up to 99, then "99+": the bottom bars, the cart. */
export function countUpTo99(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(count);
}

export interface CountBadgeProps {
  count: number;
  /** The badge's text for a count; null shows no badge. The count itself unless given. */
  text?: (count: number) => string | null;
  size?: keyof typeof sizes;
  /** Attributes for the badge itself, such as `{ 'data-testid': 'cart-badge' }`. */
  mark?: Record<`data-${string}`, string>;
  children: ReactNode;
}

// Drawn as the component kit's badge draws its top-right count, without its code on every home.
export function CountBadge({ count, text = plainCount, size = 'medium', mark, children }: CountBadgeProps) {
  const shown = text(count);
  if (shown === null) return <>{children}</>;
  const { box, font } = sizes[size];
  // a count text past 99 reads "99+", whatever the rule gave
  const label = Number(shown) > 99 ? '99+' : shown;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex', verticalAlign: 'middle', flexShrink: 0 }}>
      {children}
      <Box
        component="span"
        aria-hidden
        {...mark}
        sx={{
          display: 'flex',
          flexFlow: 'row wrap',
          justifyContent: 'center',
          alignContent: 'center',
          alignItems: 'center',
          position: 'absolute',
          top: 0,
          right: 0,
          zIndex: 1,
          boxSizing: 'border-box',
          minWidth: box,
          height: box,
          px: '3px',
          borderRadius: `${box / 2}px`,
          transform: 'scale(1) translate(50%, -50%)',
          transformOrigin: '100% 0%',
          bgcolor: colors.danger,
          color: colors.white,
          fontFamily: (theme) => theme.typography.fontFamily,
          fontSize: font,
          fontWeight: 700,
          lineHeight: `${box}px`,
          pointerEvents: 'none',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
