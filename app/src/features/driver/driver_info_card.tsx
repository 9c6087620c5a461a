// The card at the foot of the driver home: who and what vehicle, the balance, the switches of the
// driver's vehicle types and three figures.

import { Suspense, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassTop from '@mui/icons-material/HourglassTop';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Person from '@mui/icons-material/Person';
import Star from '@mui/icons-material/Star';
import { rupiahText } from '../../core/money.ts';
import { ratingText, wholeAmount } from '../../core/numbers.ts';
import { driverVehicleTypes, vehicleList } from '../../core/vehicle_match.ts';
import { whenIdle } from '../../platform/timers.ts';
import { lazyScreen } from '../../screens.ts';
import { colors } from '../../theme_tokens.ts';
import type { Loose, ProfileRow } from '../../schema/rows.ts';

// folded at first, so fetched when the device is idle (or by the first tap, should it come sooner)
const VehicleTypesSection = lazyScreen(() => import('./vehicle_types_section.tsx'), 'VehicleTypesSection');

function text(value: unknown): string | null {
  return value == null || value === '' ? null : String(value);
}

function StatItem({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-stat={label}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

export interface DriverInfoCardProps {
  profile: Loose<ProfileRow>;
  vehicleTypeNames: ReadonlyMap<string, string>;
  showVehicleTypes: boolean;
  onToggleVehicleSection: () => void;
  onSwitchVehicle: (type: string, on: boolean) => void;
  completedCount: number;
  waitingCount: number;
}

export function DriverInfoCard(props: DriverInfoCardProps) {
  const { profile, vehicleTypeNames, showVehicleTypes } = props;
  const name = text(profile.full_name) ?? text(profile.username) ?? 'Driver';
  const vehicle = `${text(profile.vehicle_model) ?? '-'} • ${text(profile.vehicle_plate) ?? '-'}`;
  const avatar = text(profile.avatar_url);
  const registered = vehicleList(profile.vehicle_type);
  const active = driverVehicleTypes(profile);
  const [fetched, setFetched] = useState(false);
  useEffect(() => whenIdle(() => void VehicleTypesSection.load().then(() => setFetched(true), () => {})), []);
  return (
    <Paper elevation={6} sx={{ borderRadius: 4, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar src={avatar ?? undefined} alt="" sx={{ width: 48, height: 48 }}>
          <Person />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {vehicle}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography variant="caption" color="text.secondary" component="div">
            Saldo
          </Typography>
          <Typography sx={{ fontWeight: 700, color: colors.teal }} data-testid="driver-balance">
            {rupiahText(wholeAmount(profile.balance))}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton size="small" aria-label="Tipe kendaraan" aria-expanded={showVehicleTypes} onClick={props.onToggleVehicleSection}>
          {showVehicleTypes ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
        </IconButton>
      </Box>
      {(fetched || showVehicleTypes) && (
        <Suspense fallback={null}>
          <VehicleTypesSection open={showVehicleTypes} registered={registered} active={active} names={vehicleTypeNames} onSwitch={props.onSwitchVehicle} />
        </Suspense>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex' }}>
        <StatItem icon={<CheckCircle sx={{ color: colors.teal }} />} value={String(props.completedCount)} label="Selesai" />
        <StatItem icon={<Star sx={{ color: colors.star }} />} value={ratingText(profile.rating)} label="Rating" />
        <StatItem icon={<HourglassTop sx={{ color: colors.warning }} />} value={String(props.waitingCount)} label="Menunggu" />
      </Box>
    </Paper>
  );
}
