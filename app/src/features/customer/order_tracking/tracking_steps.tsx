// The headline, the card of five steps and the floating driver card of the tracking page.

import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import Chat from '@mui/icons-material/Chat';
import Check from '@mui/icons-material/Check';
import Fastfood from '@mui/icons-material/Fastfood';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Person from '@mui/icons-material/Person';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Star from '@mui/icons-material/Star';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { cssColor, withOpacity } from '../../../core/color_text.ts';
import { ratingText } from '../../../core/numbers.ts';
import { CountBadge } from '../../../shared/widgets/count_badge.tsx';
import { serviceGlyph } from './tracking_map.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { Loose, PublicProfileRow } from '../../../schema/rows.ts';


const tealCss = colors.teal;

export function headlineText(step: number): string {
  switch (step) {
    case -1:
      return 'Pesanan Dibatalkan';
    case 2:
      return 'Tiba dalam ~20 Menit';
    case 3:
      return 'Tiba dalam ~15 Menit';
    case 4:
      return 'Tiba dalam ~5 Menit';
    case 5:
      return 'Pesanan Selesai';
    default:
      return 'Mencari Driver...';
  }
}

export function Headline({ step }: { step: number }) {
  return (
    <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: step === -1 ? colors.danger : colors.ink, px: 2, pt: 2, pb: 1 }}>
      {headlineText(step)}
    </Typography>
  );
}

/** The type icon as the page draws it. */
export function TypeIcon({ type, color, size = 22 }: { type: unknown; color: string; size?: number }) {
  const sx = { color, fontSize: size };
  switch (serviceGlyph(type)) {
    case 'fastfood':
      return <Fastfood sx={sx} />;
    case 'truck':
      return <LocalShipping sx={sx} />;
    case 'bag':
      return <ShoppingBag sx={sx} />;
    default:
      return <TwoWheeler sx={sx} />;
  }
}

const steps: { title: string; subtitle: string }[] = [
  { title: 'Mencari Driver', subtitle: 'Sistem sedang mencarikan driver terdekat.' },
  { title: 'Driver Menerima', subtitle: 'Driver sedang bersiap menuju lokasi.' },
  { title: 'Driver Sampai (Toko/Lokasi)', subtitle: 'Driver sudah tiba di titik penjemputan/toko.' },
  { title: 'Driver Antar', subtitle: 'Pesanan sedang dalam perjalanan ke tempat lo!' },
  { title: 'Driver Sampai (Selesai)', subtitle: 'Pesanan telah diterima. Terima kasih!' },
];

function pulse(color: string) {
  // a glow that grows to 8 pixels and back, once a second each way
  return keyframes`
    from { box-shadow: 0 0 0 0 ${color}; }
    to { box-shadow: 0 0 0 8px ${color}; }
  `;
}

interface StepProps {
  title: string;
  subtitle: string;
  done: boolean;
  active: boolean;
  lineBelow: boolean;
  actionButton?: ReactNode;
  serviceColor: number;
  picture: string | null;
  type: unknown;
}

function PremiumStep({ title, subtitle, done, active, lineBelow, actionButton, serviceColor, picture, type }: StepProps) {
  const color = cssColor(serviceColor);
  const marker = active ? (
    <Box
      data-testid="active-step"
      sx={{
        width: 34,
        height: 34,
        borderRadius: radii.round,
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${pulse(cssColor(withOpacity(serviceColor, 0.35)))} 1s ease-in-out infinite alternate`,
        overflow: 'hidden',
      }}
    >
      {picture ? <Box component="img" src={picture} alt="" sx={{ width: 22, height: 22, objectFit: 'contain' }} /> : <TypeIcon type={type} color={colors.white} size={20} />}
    </Box>
  ) : done ? (
    <Box sx={{ width: 34, height: 34, borderRadius: radii.round, bgcolor: tealCss, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Check sx={{ color: colors.white, fontSize: 20 }} />
    </Box>
  ) : (
    <Box sx={{ width: 34, height: 34, borderRadius: radii.round, border: '2px solid', borderColor: 'grey.300', boxSizing: 'border-box' }} />
  );
  const dark = done || active;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }} data-step-state={active ? 'active' : done ? 'done' : 'todo'}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {marker}
        {lineBelow && <Box sx={{ width: 2, flex: 1, minHeight: 24, bgcolor: done ? tealCss : 'grey.300' }} />}
      </Box>
      <Box sx={{ pb: lineBelow ? 2 : 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: dark ? colors.ink : 'grey.500' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: dark ? colors.inkSoft : 'grey.500' }}>{subtitle}</Typography>
        {actionButton}
      </Box>
    </Box>
  );
}

export function StepsCard({
  step,
  serviceColor,
  picture,
  type,
  onCancel,
}: {
  step: number;
  serviceColor: number;
  picture: string | null;
  type: unknown;
  onCancel: () => void;
}) {
  return (
    <Paper elevation={0} sx={{ mx: 2, my: 1.5, p: 2, borderRadius: 3, bgcolor: colors.white }} aria-label="Status pesanan">
      {steps.map((row, i) => {
        const n = i + 1;
        return (
          <PremiumStep
            key={row.title}
            {...row}
            done={step >= n}
            active={step === n}
            lineBelow={n < 5}
            serviceColor={serviceColor}
            picture={picture}
            type={type}
            actionButton={
              n === 1 && step === 1 ? (
                <Button variant="outlined" color="error" size="small" onClick={onCancel} sx={{ mt: 1, width: 'auto' }}>
                  Batalkan Pesanan
                </Button>
              ) : undefined
            }
          />
        );
      })}
    </Paper>
  );
}

function vehicleLine(driver: Loose<PublicProfileRow> | null): string {
  const plate = driver?.vehicle_plate;
  if (plate == null || String(plate) === '') return 'Driver Terpercaya';
  return `${driver?.vehicle_model == null ? '' : String(driver.vehicle_model)} ${String(plate)}`.trim();
}

export function DriverCard({ driver, unread, onChat }: { driver: Loose<PublicProfileRow> | null; unread: number; onChat: () => void }) {
  const name = (driver?.full_name as string | null) || (driver?.username as string | null) || 'Driver';
  const avatar = driver?.avatar_url ? String(driver.avatar_url) : null;
  return (
    <Paper
      elevation={6}
      aria-label="Driver"
      sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, zIndex: 5 }}
    >
      <Avatar src={avatar ?? undefined} sx={{ width: 48, height: 48, bgcolor: 'grey.300' }}>
        <Person sx={{ color: 'grey.600' }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: 'grey.700', flexShrink: 1, minWidth: 0 }} noWrap>
            {vehicleLine(driver)}
          </Typography>
          <Star sx={{ fontSize: 16, color: colors.star }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600 }} data-testid="driver-rating">
            {ratingText(driver?.rating)}
          </Typography>
        </Box>
      </Box>
      <IconButton aria-label="Chat driver" onClick={onChat} sx={{ bgcolor: tealCss, color: colors.white, '&:hover': { bgcolor: tealCss } }}>
        <CountBadge count={unread}>
          <Chat />
        </CountBadge>
      </IconButton>
    </Paper>
  );
}
