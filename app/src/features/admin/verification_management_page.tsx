// Driver and merchant sign-ups waiting for a decision, in two live tabs. Opening a tab marks its
// sign-ups seen; the decision is the server's, which takes a subscription's first fee once.

import { useEffect, useMemo, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { colors } from '../../theme_tokens.ts';
import {
  decideSignup,
  markSignupsSeen,
  readWaitingSignups,
  useUnseenSignupCount,
  useWaitingSignups,
  type ProfileRow,
  type SignupRole,
} from '../../services/console/console_accounts.ts';
import { readVehicleTypes, type VehicleTypeRow } from '../../services/catalog.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import type { ConsolePageProps } from './console_entries.ts';
import { IdentityPaper } from './widgets/identity_paper.tsx';
import { TabLabel } from './widgets/tab_label.tsx';
import { matchesSearch, vehicleTypeNames } from './console_rules.ts';

/**
 * The order matters beyond display: the page opens on index 0, marks 'driver' seen when it mounts,
 * and treats index 0 as the drivers' tab when it draws cards. Moving an entry means changing those
 * places too.
 */
const tabs: { label: string; role: SignupRole }[] = [
  { label: 'Pendaftaran Driver', role: 'driver' },
  { label: 'Pendaftaran Mitra', role: 'mitra' },
];

/**
 * Nobody waits for the marking, so the failure is caught and logged here; otherwise it would
 * become an unhandled rejection.
 */
function markSeen(role: SignupRole) {
  markSignupsSeen(role).catch((e) => debugLog(`Error marking verification as seen: ${errorText(e)}`));
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one applicant and passes the decision up with the row. `driver` picks the icon and adds
 * the vehicle details and the two identity papers; a merchant's card ends after the heading and
 * buttons. `busy` disables both buttons together, so approve and reject cannot be sent one after
 * the other while a decision runs.
 */
function SignupCard({ row, driver, types, busy, onDecide }: {
  row: ProfileRow;
  driver: boolean;
  types: readonly Pick<VehicleTypeRow, 'value' | 'name'>[];
  busy: boolean;
  onDecide: (row: ProfileRow, approve: boolean) => void;
}) {
  const theme = useTheme();
  const Icon = driver ? TwoWheeler : Storefront;
  return (
    <Paper data-testid={`signup-${row.id}`} sx={{ p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Avatar sx={{ bgcolor: colors.surfaceMuted }}>
          <Icon sx={{ color: theme.palette.primary.main }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 160 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{row.full_name ?? 'User'}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>
            {row.email ?? ''} • {row.phone ?? ''}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
          <Button color="error" disabled={busy} onClick={() => onDecide(row, false)}>
            TOLAK
          </Button>
          <Button variant="contained" color="success" disabled={busy} onClick={() => onDecide(row, true)} sx={{ color: colors.white }}>
            APPROVE & AKTIFKAN
          </Button>
        </Box>
      </Box>
      {driver && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ bgcolor: colors.surfaceMuted, borderRadius: 2, p: 1.5 }}>
            <InfoRow label="Plat Nomor" value={row.vehicle_plate || 'N/A'} />
            <InfoRow label="Model Kendaraan" value={row.vehicle_model || 'N/A'} />
            <InfoRow label="Tipe" value={row.vehicle_type ? vehicleTypeNames(row.vehicle_type, types) : 'N/A'} />
          </Box>
          <Box sx={{ display: 'flex', gap: 2, mt: 1.5 }}>
            <IdentityPaper label="KTP" path={row.ktp_image_url} />
            <IdentityPaper label="SIM" path={row.sim_image_url} />
          </Box>
        </>
      )}
    </Paper>
  );
}

/**
 * Rows come from the live list, or from `fetchRows` while the live list has none to give. Search
 * narrows them first and the open tab second. The badges have their own counts, so neither step
 * affects them.
 */
export function VerificationManagementPage({ searchQuery }: ConsolePageProps) {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  // Starts as an empty array, not null, so the loading check below goes by its length.
  const [fetched, setFetched] = useState<ProfileRow[]>([]);
  const [types, setTypes] = useState<Pick<VehicleTypeRow, 'value' | 'name'>[]>([]);
  // The id of the account whose decision is running, or null. It is compared with each row, so the
  // other cards stay usable meanwhile.
  const [busy, setBusy] = useState<string | null>(null);
  const { rows: live, error: streamError } = useWaitingSignups();
  const counts = { driver: useUnseenSignupCount('driver'), mitra: useUnseenSignupCount('mitra') };

  // Runs at mount and again after each successful decision. The two reads succeed or fail
  // together: if either one rejects, neither state is set and the earlier rows and type names
  // remain.
  async function fetchRows() {
    try {
      const [rows, vehicleTypes] = await Promise.all([readWaitingSignups(), readVehicleTypes(['value', 'name'])]);
      // The reads can finish after the administrator has left the page.
      if (mounted()) {
        setFetched(rows);
        setTypes(vehicleTypes);
      }
    } catch {
      // the lists stay as they were; the live list carries on
    }
  }

  // Runs for the mount only. The first tab opens without a click and so never passes through
  // `selectTab`, which is why its sign-ups are marked here.
  useEffect(() => {
    void fetchRows();
    markSeen('driver');
  }, []);

  // Marks at the moment of opening; a sign-up that arrives while its tab is already open is not
  // marked by this.
  function selectTab(index: number) {
    setTab(index);
    markSeen(tabs[index].role);
  }

  // Takes the card's buttons out of use, sends the decision, then reports. There is no local edit
  // of the list: the row leaves when the live list or the new read no longer holds it.
  async function decide(row: ProfileRow, approve: boolean) {
    setBusy(row.id);
    try {
      // The text shown comes from the server, for example 'Berhasil Approve: Budi Driver sebagai
      // DRIVER'. A sign-up already decided elsewhere rejects instead and ends in the error
      // message.
      const done = await decideSignup(row.id, approve);
      void ui.success(done.message);
      // Refreshes the fallback rows, which matters when the live list has failed. It is not
      // awaited, so the buttons come back without waiting for the read.
      void fetchRows();
    } catch (e) {
      void ui.error(`Gagal: ${errorText(e)}`);
    } finally {
      // In `finally`, so a failed decision gives the buttons back as well and can be tried again.
      if (mounted()) setBusy(null);
    }
  }

  // An empty live list still wins over fetched rows, because `??` passes over null and undefined
  // only. Without that, sign-ups decided since the last read could reappear.
  const rows = useMemo(() => (live ?? fetched).filter((r) => matchesSearch(r, searchQuery, ['full_name', 'email', 'phone'])), [live, fetched, searchQuery]);

  // Stands after all the hooks so that their order stays the same between renders. A live list, a
  // live error or at least one fetched row ends the spinner; a fetch that finds nothing leaves it
  // until the live list answers.
  if (live === null && !streamError && fetched.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: theme.palette.primary.main }} />
      </Box>
    );
  }

  // Filters on the role asked for, not on `role`, since approval is what gives the account its
  // role. Both tabs share one list: index 1 keeps the rows whose `role_request` is 'mitra'.
  const shown = rows.filter((r) => r.role_request === tabs[tab].role);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_, i: number) => selectTab(i)} sx={{ bgcolor: colors.white, px: 2 }}>
        {tabs.map((t) => (
          <Tab key={t.role} label={<TabLabel label={t.label} count={counts[t.role]} testId={`signup-badge-${t.role}`} />} />
        ))}
      </Tabs>
      <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {shown.length === 0 ? (
          <Typography sx={{ m: 'auto', color: colors.inkMuted }}>Belum ada pendaftaran baru.</Typography>
        ) : (
          shown.map((r) => <SignupCard key={r.id} row={r} driver={tab === 0} types={types} busy={busy === r.id} onDecide={(row, ok) => void decide(row, ok)} />)
        )}
      </Box>
    </Box>
  );
}
