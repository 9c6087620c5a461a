// One cell of the home's service grid, and the grid of two per row.

import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { cssColor } from '../../../core/color_text.ts';
import { ServiceIcon } from './service_icons.tsx';
import type { Tile, TileIcon } from './service_tiles.ts';
import { colors, scrims, shadows } from '../../../theme_tokens.ts';

/** A service's picture, or its icon word's icon, in the service's colour; a picture that fails becomes `broken`. */
export function TileIconView({ icon, color, size, inset, broken }: { icon: TileIcon; color: number; size: number; inset: number; broken: 'broken' | 'grid' }) {
  // Called before the branches although only the picture case uses it, since hooks must run in the
  // same order on every render.
  const [failed, setFailed] = useState(false);
  const c = cssColor(color);
  // Tells the two kinds of icon apart: one with a `url` is a picture, the other carries an icon
  // word in `icon`.
  if ('url' in icon) {
    // After a load error the caller's `broken` decides: the broken-image icon, or the general grid
    // icon. Both take the service's colour and `size`.
    if (failed) {
      return broken === 'broken' ? (
        <BrokenImage data-icon="broken" sx={{ fontSize: size, color: c }} />
      ) : (
        <ServiceIcon name="grid" color={c} size={size} />
      );
    }
    // A picture is sized by its parent and `inset`, not by `size`: with an inset of 9 in the
    // card's 67 px plate it measures 67 - 18 = 49 px each way, and `contain` keeps its
    // proportions.
    return (
      <Box
        component="img"
        src={icon.url}
        alt=""
        onError={() => setFailed(true)}
        sx={{ width: `calc(100% - ${2 * inset}px)`, height: `calc(100% - ${2 * inset}px)`, objectFit: 'contain' }}
      />
    );
  }
  return <ServiceIcon name={icon.icon} color={c} size={size} />;
}

/**
 * A plain box acting as a button, so focus, role and keys are all supplied by hand. The badge sits
 * beside the white plate, not inside it, because the plate's `overflow: hidden` would cut off the
 * 5 px by which the badge sticks out.
 */
export function HorizontalServiceCard({ tile }: { tile: Tile }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={tile.label}
      data-tile
      onClick={() => tile.onTap?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps the space key from also scrolling the page.
          e.preventDefault();
          // `onTap` is optional; a tile without one still draws and takes focus, but a tap does
          // nothing.
          tile.onTap?.();
        }
      }}
      sx={{ display: 'flex', alignItems: 'center', minWidth: 0, cursor: 'pointer', aspectRatio: '2.8', userSelect: 'none' }}
    >
      <Box sx={{ position: 'relative', flex: 'none', width: 67, height: 67 }}>
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '20px',
            bgcolor: colors.white,
            boxShadow: shadows.tile,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <TileIconView icon={tile.icon} color={tile.color} size={33} inset={9} broken="broken" />
        </Box>
        {tile.badge != null && tile.badge !== '' && (
          <Box
            component="span"
            sx={{
              position: 'absolute',
              top: -5,
              left: -5,
              px: '6px',
              py: '1px',
              borderRadius: '8px',
              bgcolor: scrims.black80,
              color: colors.white,
              fontSize: 9,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {tile.badge}
          </Box>
        )}
      </Box>
      <Box component="span" sx={{ ml: '15px', flex: 1, minWidth: 0, color: colors.inkSoft, fontWeight: 700, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {tile.label}
      </Box>
    </Box>
  );
}

/**
 * Tiles fill the two equal columns row by row, so five tiles make three rows with the last cell
 * empty. A tile's `id` is its key and must not repeat in the list; one without an id is keyed by
 * position, the third as `fallback-2`.
 */
export function ServiceGrid({ tiles }: { tiles: readonly Tile[] }) {
  return (
    <Box data-testid="service-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '15px', px: 2.5 }}>
      {tiles.map((t, i) => (
        <HorizontalServiceCard key={t.id ?? `fallback-${i}`} tile={t} />
      ))}
    </Box>
  );
}
