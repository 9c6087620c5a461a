// The bottom sheet of a sub-menu tile: its services as rows.

import Box from '@mui/material/Box';
import AppsIcon from '@mui/icons-material/Apps';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTheme } from '@mui/material/styles';
import { cssColor, withOpacity } from '../../../core/color_text.ts';
import { homeColor } from '../../../core/home_colors.ts';
import { getIconData } from './service_icons.tsx';
import { TileIconView } from './service_card.tsx';
import type { TileIcon, TileService } from './service_tiles.ts';
import { colors, radii } from '../../../theme_tokens.ts';

const text = (v: unknown) => (v == null ? '' : String(v));

function childIcon(row: TileService): TileIcon {
  const url = text(row.icon_url);
  // unlike a tile of the grid, a row without icon_url does not fall back to its vehicle's icon
  return url.startsWith('http') ? { url } : { icon: getIconData(url) };
}

export function SubmenuSheet({ title, services, onPick }: { title: string; services: readonly TileService[]; onPick: (row: TileService) => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ bgcolor: colors.pageSoft, borderRadius: radii.sheetTopLarge, maxHeight: '75vh', overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.handle }} />
      </Box>
      <Box sx={{ mx: 2, mb: 1.5, p: 1.5, bgcolor: colors.white, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: `color-mix(in srgb, ${primary} 12%, white)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppsIcon sx={{ color: primary }} />
        </Box>
        <Box>
          <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: colors.ink }}>
            {title}
          </Box>
          <Box component="span" sx={{ fontSize: 12, color: colors.inkMuted }}>
            Pilih layanan yang kamu butuhkan
          </Box>
        </Box>
      </Box>
      {services.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: colors.muted, fontSize: 13, py: 4 }}>Belum ada layanan di submenu ini.</Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 0 }}>
          {services.map((row) => {
            const color = homeColor(row.icon_color as string | null);
            const badge = text(row.badge_text);
            return (
              <Box
                component="li"
                key={row.id}
                role="button"
                tabIndex={0}
                aria-label={text(row.name) || '-'}
                onClick={() => onPick(row)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') onPick(row);
                }}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, mb: 1, bgcolor: colors.white, borderRadius: '14px', cursor: 'pointer' }}
              >
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    flex: 'none',
                    borderRadius: '12px',
                    bgcolor: cssColor(withOpacity(color, 0.12)),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    overflow: 'hidden',
                  }}
                >
                  <TileIconView icon={childIcon(row)} color={color} size={24} inset={0} broken="grid" />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 700, fontSize: 14, color: colors.ink }}>{text(row.name) || '-'}</Box>
                  {badge !== '' && <Box sx={{ fontSize: 12, color: colors.muted }}>{badge}</Box>}
                </Box>
                <ChevronRight sx={{ color: colors.faint, fontSize: 18 }} />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
