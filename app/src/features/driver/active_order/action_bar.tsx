// The sheet's foot: the chat button with its count, the cancellation request while it is allowed,
// and the one button of the next step.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chat from '@mui/icons-material/Chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import { colors } from '../../../theme_tokens.ts';
import { CountBadge, countUpTo9 } from '../../../shared/widgets/count_badge.tsx';
import { driverTeal, type MainAction } from './active_order_map.ts';

const actionIcons: Record<MainAction['icon'], ReactNode> = {
  pin: <LocationOn />,
  rider: <DeliveryDining />,
  check: <CheckCircle />,
};

export interface ActionBarProps {
  action: MainAction;
  /** The step button may be pressed. */
  canMove: boolean;
  canCancel: boolean;
  unreadChats: number;
  onChat(): void;
  onCancel(): void;
  onMove(): void;
}

export function ActionBar({ action, canMove, canCancel, unreadChats, onChat, onCancel, onMove }: ActionBarProps) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
      <Button onClick={onChat} sx={{ width: 'auto', minWidth: 64, flexDirection: 'column', color: driverTeal, fontSize: 12, fontWeight: 700 }} aria-label="Chat">
        <CountBadge count={unreadChats} text={countUpTo9}>
          <Chat />
        </CountBadge>
        Chat
      </Button>
      {canCancel && (
        <Button onClick={onCancel} sx={{ width: 'auto', minWidth: 64, flexDirection: 'column', color: colors.danger, fontSize: 12, fontWeight: 700 }}>
          <Close />
          Batal
        </Button>
      )}
      <Button
        variant="contained"
        startIcon={actionIcons[action.icon]}
        disabled={!canMove}
        onClick={onMove}
        sx={{ flex: 1, bgcolor: action.color, color: colors.white, fontWeight: 800, fontSize: 16, py: 1.5, '&:hover': { bgcolor: action.color } }}
      >
        {action.label}
      </Button>
    </Box>
  );
}
