// The red count on an icon (unread chats, the cart, the inbox): nothing at zero, else the count or
// the shortened text the caller's rule gives.

import { useEffect, useState, type ReactNode } from 'react';
import type BadgeView from '@mui/material/Badge';
import { colors } from '../../theme_tokens.ts';
import { fetchedOnce } from '../../platform/on_first_use.ts';
import { firstPagesSettled } from '../../platform/app_shell.tsx';
import { whenIdle } from '../../platform/timers.ts';

// A home opens with no count to show yet (they arrive with its live rows): the badge's code comes
// once the home has fetched what it draws, or with the first count there is to show before that,
// and the icon stands alone until it is there.
let loadedBadge: typeof BadgeView | null = null;
const badgeCode = fetchedOnce(() => import('@mui/material/Badge').then((m) => (loadedBadge = m.default)));
void firstPagesSettled.then(() => whenIdle(() => void badgeCode().catch(() => {})));

function useBadgeCode(wanted: boolean): typeof BadgeView | null {
  const [, arrived] = useState(0);
  useEffect(() => {
    if (!wanted || loadedBadge) return;
    let live = true;
    badgeCode().then(
      () => live && arrived((n) => n + 1),
      // offline: the next count tries again
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return loadedBadge;
}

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

export function CountBadge({ count, text = plainCount, size = 'medium', mark, children }: CountBadgeProps) {
  const shown = text(count);
  const Badge = useBadgeCode(shown !== null);
  if (shown === null || !Badge) return <>{children}</>;
  const { box, font } = sizes[size];
  return (
    <Badge
      badgeContent={shown}
      slotProps={{ badge: mark as object }}
      sx={{
        '& .MuiBadge-badge': {
          minWidth: box,
          height: box,
          px: '3px',
          borderRadius: `${box / 2}px`,
          bgcolor: colors.danger,
          color: colors.white,
          fontSize: font,
          fontWeight: 700,
          lineHeight: `${box}px`,
          pointerEvents: 'none',
        },
      }}
    >
      {children}
    </Badge>
  );
}
