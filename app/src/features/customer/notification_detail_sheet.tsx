// The whole of one inbox message in a bottom sheet: its status chip, the tracking of a top-up or
// withdrawal read from the request itself, and the way on to the order or to the support chat.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Chat from '@mui/icons-material/Chat';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Fastfood from '@mui/icons-material/Fastfood';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Payments from '@mui/icons-material/Payments';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import {
  amountOf,
  detailIcon,
  noticeBody,
  noticeTitle,
  requestKindOf,
  showsTracking,
  statusFromText,
  statusOfRequest,
  trackingHeading,
  trackingSteps,
  type DetailIcon,
  type NoticeStatus,
  type StepTone,
} from '../../core/inbox_rules.ts';
import { newestRequestStatus, type NotificationRow } from '../../services/inbox.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { colors, radii } from '../../theme_tokens.ts';

export const statusColors: Record<NoticeStatus, string> = {
  Menunggu: colors.warning,
  Selesai: colors.success,
  Ditolak: colors.danger,
  Dibatalkan: colors.muted,
};

const toneColors: Record<StepTone, string> = { teal: colors.teal, red: colors.danger, grey: colors.muted };

const detailIcons: Record<DetailIcon, ReactNode> = {
  wallet: <AccountBalanceWallet fontSize="inherit" />,
  payments: <Payments fontSize="inherit" />,
  chat: <Chat fontSize="inherit" />,
  motorbike: <TwoWheeler fontSize="inherit" />,
  car: <DirectionsCar fontSize="inherit" />,
  food: <Fastfood fontSize="inherit" />,
  bell: <NotificationsActive fontSize="inherit" />,
};

/**
 * The status the sheet shows: a top-up or withdrawal asks its newest request of the amount in the
 * body; any other message is read from its words. A failed read leaves "Selesai".
 */
export async function noticeStatus(n: NotificationRow, me: string | null): Promise<NoticeStatus> {
  const kind = requestKindOf(n);
  if (kind === null) return statusFromText(n);
  const amount = amountOf(n.body);
  if (!me || amount <= 0) return 'Selesai';
  try {
    return statusOfRequest(await newestRequestStatus(kind, me, amount));
  } catch (e) {
    debugLog(`Error query real ${kind === 'topup' ? 'topup' : 'withdraw'} status: ${errorText(e)}`);
    return 'Selesai';
  }
}

function TrackingStep({ title, subtitle, done, lineBelow, color }: { title: string; subtitle: string; done: boolean; lineBelow: boolean; color: string }) {
  const dot = done ? color : colors.line;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }} data-testid="tracking-step" data-done={done} data-color={dot}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: 14, height: 14, borderRadius: radii.round, bgcolor: dot, mt: 0.5 }} />
        {lineBelow && <Box sx={{ width: 2, flex: 1, minHeight: 28, bgcolor: dot, opacity: 0.4 }} />}
      </Box>
      <Box sx={{ pb: lineBelow ? 1.5 : 0 }}>
        <Typography sx={{ fontWeight: 700, color: done ? colors.ink : colors.muted }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

export interface NotificationDetailSheetProps {
  notice: NotificationRow;
  status: NoticeStatus;
  onClose(): void;
  onTracking(orderId: string): void;
  onHelp(): void;
}

export function NotificationDetailSheet({ notice, status, onClose, onTracking, onHelp }: NotificationDetailSheetProps) {
  const color = statusColors[status];
  const orderId = notice.order_id != null && notice.order_id !== '' ? String(notice.order_id) : null;
  return (
    <Box sx={{ bgcolor: colors.white, borderRadius: radii.sheetTop, p: 3, pt: 1.5 }} role="dialog" aria-label="Detail notifikasi">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.handle, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Box sx={{ fontSize: 36, color, display: 'flex' }} data-testid="detail-icon" data-icon={detailIcon(notice)}>
          {detailIcons[detailIcon(notice)]}
        </Box>
        <Box sx={{ px: 1.5, py: 0.5, borderRadius: 5, bgcolor: `${color}1F`, color, fontWeight: 700, fontSize: 12 }} data-testid="status-chip" data-color={color}>
          {status.toUpperCase()}
        </Box>
      </Box>
      {notice.image_url && (
        <Box component="img" src={notice.image_url} alt="Gambar notifikasi" sx={{ width: '100%', maxHeight: 220, objectFit: 'cover', borderRadius: 2, mb: 2, display: 'block' }} />
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{noticeTitle(notice)}</Typography>
      <Typography sx={{ color: colors.inkSoft, whiteSpace: 'pre-wrap' }}>{noticeBody(notice)}</Typography>
      {showsTracking(notice) && (
        <Box sx={{ mt: 3 }} aria-label={trackingHeading(notice)} role="group">
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{trackingHeading(notice)}</Typography>
          {trackingSteps(status).map((step) => (
            <TrackingStep key={step.title + step.lineBelow} {...step} color={toneColors[step.tone]} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" fullWidth onClick={onClose}>
          Tutup
        </Button>
        <Button
          variant="contained"
          fullWidth
          sx={{ bgcolor: colors.teal, '&:hover': { bgcolor: colors.tealDark } }}
          onClick={() => (orderId ? onTracking(orderId) : onHelp())}
        >
          {orderId ? 'Lihat Tracking' : 'Bantuan Chat'}
        </Button>
      </Box>
    </Box>
  );
}
