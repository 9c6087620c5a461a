// The card floating over the home while an order runs: its service, four steps, a status line and
// the driver chat once a driver has it.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { cssColor, withOpacity } from '../../../core/color_text.ts';
import { isActiveOrderStatus, trackingStep } from '../../../core/order_status.ts';
import { TileIconView } from './service_card.tsx';
import type { Tile, TileIcon } from './service_tiles.ts';
import { colorValue, colors, radii, shadows } from '../../../theme_tokens.ts';
import { CountBadge } from '../../../shared/widgets/count_badge.tsx';
import type { Loose, OrderRow } from '../../../schema/rows.ts';

const teal = colorValue(colors.teal);

/** The card's step, 1 to 4; a status it does not know, in any letter case, counts as searching. */
export function cardStep(status: unknown): number {
  const s = typeof status === 'string' ? status : '';
  return isActiveOrderStatus(s) ? trackingStep(s) : 1;
}

export function cardTexts(status: unknown): { title: string; subtitle: string } {
  switch (cardStep(status)) {
    case 2:
      return status === 'cancel_requested'
        ? { title: 'Menunggu Konfirmasi', subtitle: 'Driver meminta pembatalan, menunggu admin.' }
        : { title: 'Driver Menerima', subtitle: 'Driver bersiap menuju lokasi.' };
    case 3:
      return { title: 'Driver Sampai', subtitle: 'Driver tiba di titik penjemputan/toko.' };
    case 4:
      return { title: 'Driver Antar', subtitle: 'Pesanan dalam perjalanan ke tempat lo!' };
    default:
      return { title: 'Mencari Driver', subtitle: 'Sistem sedang mencarikan driver terdekat.' };
  }
}

/** The look of the order's service: the first tile with its id (a fixed-price ride matches a tile without one). */
export function orderServiceLook(order: Loose<OrderRow>, tiles: readonly Tile[]): { icon: TileIcon; color: number } {
  const sid = order.service_id ?? undefined;
  const tile = tiles.find((t) => t.id === sid);
  return { icon: tile?.icon ?? { icon: 'motorcycle' }, color: tile?.color ?? teal };
}

export interface ActiveOrderCardProps {
  order: Loose<OrderRow>;
  allServices: readonly Tile[];
  unreadChats: number;
  onOpen: () => void;
  onChat: () => void;
}

export function ActiveOrderCard({ order, allServices, unreadChats, onOpen, onChat }: ActiveOrderCardProps) {
  const step = cardStep(order.status);
  const { title, subtitle } = cardTexts(order.status);
  const look = orderServiceLook(order, allServices);
  const filled = cssColor(teal);
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="Pesanan aktif"
      data-testid="active-order-card"
      data-step={step}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      sx={{
        bgcolor: colors.white,
        border: `1px solid ${colors.lineSoft}`,
        borderRadius: '16px',
        boxShadow: shadows.floating,
        p: 1.5,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '10px',
            bgcolor: cssColor(withOpacity(look.color, 0.15)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <TileIconView icon={look.icon} color={look.color} size={22} inset={4} broken="broken" />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }} aria-hidden>
          {[0, 1, 2, 3, 4].map((i) => (
            <Box key={i} sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
              <Box
                data-dot={i < step ? 'filled' : 'empty'}
                sx={{
                  width: 10,
                  height: 10,
                  flex: 'none',
                  borderRadius: radii.round,
                  bgcolor: i < step ? filled : colors.lineSoft,
                  border: i < step ? 'none' : `1px solid ${colors.faint}`,
                  boxSizing: 'border-box',
                }}
              />
              {i < 4 && <Box sx={{ flex: 1, height: 2, bgcolor: i < step ? filled : colors.lineSoft }} />}
            </Box>
          ))}
        </Box>
        {step === 1 ? (
          <ChevronRight data-testid="card-chevron" sx={{ color: colors.muted }} />
        ) : (
          <Box sx={{ position: 'relative' }}>
            <IconButton
              aria-label="Chat driver"
              size="small"
              onClick={(e) => {
                e.stopPropagation();
                onChat();
              }}
              onKeyDown={(e) => e.stopPropagation()}
            >
              <CountBadge count={unreadChats} mark={{ 'data-testid': 'card-chat-badge' }}>
                <ChatBubbleOutline sx={{ color: filled }} />
              </CountBadge>
            </IconButton>
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 1 }}>
        <Box component="strong" sx={{ display: 'block', fontSize: 15, color: colors.ink }}>
          {title}
        </Box>
        <Box component="span" sx={{ fontSize: 13, color: colors.inkMuted }}>
          {subtitle}
        </Box>
      </Box>
    </Box>
  );
}
