// Every account, live, in tabs by role, then the partner-widget slots by their owners; from a card
// the administrator edits, suspends, activates or deletes it and opens a driver's vehicle or a
// merchant's shop. Opening the Customer, Driver or Mitra tab marks that role's new accounts seen.

import { useEffect, useMemo, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Description from '@mui/icons-material/Description';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import Storefront from '@mui/icons-material/Storefront';
import { colors } from '../../theme_tokens.ts';
import { rupiahText } from '../../core/money.ts';
import {
  deleteAccount,
  markAccountsSeen,
  readAccounts,
  toggleAccountStatus,
  useAllAccounts,
  useUnseenAccountCount,
  type ProfileRow,
} from '../../services/console/console_accounts.ts';
import { readVehicleTypes, type VehicleTypeRow } from '../../services/catalog.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import type { ConsolePageProps } from './console_entries.ts';
import { matchesSearch, newestFirst } from './console_rules.ts';
import { TabLabel } from './widgets/tab_label.tsx';
import { EditUserDialog, ShopDialog, VehicleDialog } from './widgets/user_dialogs.tsx';
import { WidgetSlotTab } from './widget_slot_tabs.tsx';
import type { SlotTab } from '../../core/widget_slot_admin.ts';

/**
 * A tab carries either `rows`, a filter over the loaded accounts, or `slots`, which hands the
 * panel to `WidgetSlotTab`. `marks` has three states: left out means opening the tab marks
 * nothing, while null and a role name are both passed to `markAccountsSeen`. `badge` is the key
 * into the page's `counts`.
 */
type UserTab = { label: string; rows?: (r: ProfileRow) => boolean; marks?: string | null; badge?: 'driver' | 'mitra'; slots?: SlotTab };

/**
 * The position in this list is the page's tab state, so the first entry is what opens. An account
 * with no role, an empty one or 'user' counts as a customer. A role that no filter names, such as
 * 'admin', appears under 'Semua' alone.
 */
const tabs: readonly UserTab[] = [
  { label: 'Semua', rows: () => true },
  { label: 'Customer', rows: (r) => !r.role || r.role === 'user', marks: null },
  { label: 'Driver', rows: (r) => r.role === 'driver', marks: 'driver', badge: 'driver' },
  { label: 'Mitra', rows: (r) => r.role === 'mitra', marks: 'mitra', badge: 'mitra' },
  // the partner-widget slots, by their owners
  { label: 'H2H', slots: 'h2h' },
  { label: 'TF QRCode', slots: 'tfqr' },
  { label: 'QR Mitra', slots: 'qrmitra' },
  { label: 'Aktivasi Produk', slots: 'produk' },
  { label: 'Aktivasi Voucher', slots: 'voucher' },
];

/**
 * Chip colours by role. A role without an entry, such as 'user', falls back to the theme's primary
 * colour in the card.
 */
const roleColors: Record<string, string> = { admin: colors.purple, driver: colors.teal, mitra: colors.warning };

/**
 * Draws one account and keeps no state: each button calls back to the page, which owns the dialogs
 * and the server calls. The role decides the extra button, vehicle data for 'driver' and shop data
 * for 'mitra'; other roles get just the edit button there.
 */
function UserCard({ row, onEdit, onVehicle, onShop, onToggle, onDelete }: {
  row: ProfileRow;
  onEdit: () => void;
  onVehicle: () => void;
  onShop: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  // `||` rather than `??`, so an empty string gets the default as well as null. An account without
  // a status therefore shows ACTIVE and offers SUSPEND.
  const status = row.status || 'active';
  const role = row.role || 'user';
  // Only the exact text 'active' counts. With any other status, 'rejected' for example, the chip
  // turns to the danger colour and the button becomes AKTIFKAN.
  const active = status === 'active';
  return (
    <Paper data-testid={`user-${row.id}`} sx={{ p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Avatar src={row.avatar_url ?? undefined}>{!row.avatar_url && <Person />}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{row.full_name ?? 'User'}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.inkMuted }} noWrap>
            @{row.username ?? '-'} • {row.email ?? '-'}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Chip size="small" label={status.toUpperCase()} sx={{ color: active ? colors.successDark : colors.danger, bgcolor: alpha(active ? colors.success : colors.danger, 0.12) }} />
            <Chip size="small" label={role.toUpperCase()} sx={{ color: colors.white, bgcolor: roleColors[role] ?? theme.palette.primary.main }} />
            <Chip size="small" label={rupiahText(row.balance)} sx={{ fontWeight: 700 }} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex' }}>
          <IconButton aria-label="Edit user" onClick={onEdit}>
            <Edit />
          </IconButton>
          {role === 'driver' && (
            <Tooltip title="Lihat Data Kendaraan">
              <IconButton aria-label="Lihat Data Kendaraan" onClick={onVehicle}>
                <Description />
              </IconButton>
            </Tooltip>
          )}
          {role === 'mitra' && (
            <Tooltip title="Lihat Data Toko">
              <IconButton aria-label="Lihat Data Toko" onClick={onShop}>
                <Storefront />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ flex: 1, fontSize: 13 }}>HP: {row.phone || '-'}</Typography>
        {active ? (
          <Button size="small" startIcon={<Block />} onClick={onToggle} sx={{ color: colors.warning }}>
            SUSPEND
          </Button>
        ) : (
          <Button size="small" startIcon={<CheckCircle />} onClick={onToggle} sx={{ color: colors.success }}>
            AKTIFKAN
          </Button>
        )}
        <Button size="small" startIcon={<Delete />} onClick={onDelete} sx={{ color: colors.danger }}>
          HAPUS
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Accounts come from the live list or, failing that, from one read; they are sorted and searched
 * once in `rows`, then narrowed by the open tab. Neither `toggle` nor `remove` edits the local
 * rows, so a card changes when the live list brings the new state.
 */
export function UserManagementPage({ searchQuery }: ConsolePageProps) {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  // Holds just the two columns that the read below asks for, and the `Pick` type has to match that
  // request. The list is passed on to `VehicleDialog`.
  const [types, setTypes] = useState<Pick<VehicleTypeRow, 'value' | 'name'>[]>([]);
  const { rows: live, error: streamError } = useAllAccounts();
  // Null means nothing has been read yet, which differs from an empty array: the spinner waits on
  // null, while an empty result shows the empty-list text.
  const [fetched, setFetched] = useState<ProfileRow[] | null>(null);
  // Both hooks run on every render, whichever tab is open. Calling them here and not inside the
  // loop that draws the tabs keeps React's hook order fixed. The counts have their own source, so
  // a search does not change the badges.
  const counts = { driver: useUnseenAccountCount('driver'), mitra: useUnseenAccountCount('mitra') };

  // Names for the vehicle dialog, read apart from the accounts so that the list need not wait for
  // them. If the read fails, `types` stays empty and the page carries on.
  useEffect(() => {
    readVehicleTypes(['value', 'name']).then(
      (t) => mounted() && setTypes(t),
      () => undefined,
    );
  }, [mounted]);

  // a failed live list falls back to one read
  useEffect(() => {
    // Nothing is read while the live list works. The effect runs again when the error value
    // changes, so a new error leads to a new read.
    if (!streamError) return;
    readAccounts().then(
      (rows) => mounted() && setFetched(rows),
      (e) => debugLog(`Error fetch users: ${errorText(e)}`),
    );
  }, [streamError, mounted]);

  // Switches the tab first and does not wait for the marking, so a slow or failed call never holds
  // the tab back; a failure is only logged.
  function selectTab(index: number) {
    setTab(index);
    const marks = tabs[index].marks;
    // The test is against undefined and not for truthiness, because the Customer tab's null must
    // get through. Index 1 gives null and makes the call; index 0 and the slot tabs give undefined
    // and skip it.
    if (marks !== undefined) markAccountsSeen(marks).catch((e) => debugLog(`Error marking as seen: ${errorText(e)}`));
  }

  // Live rows win over fetched ones whenever they exist, even when empty. The open tab is not a
  // dependency, so switching tabs reuses the sorted, searched list. The slot tabs receive this
  // same list, which means the search narrows their users too.
  const rows = useMemo(
    () => newestFirst(live ?? fetched ?? []).filter((r) => matchesSearch(r, searchQuery, ['full_name', 'email', 'username', 'phone'])),
    [live, fetched, searchQuery],
  );

  // Success needs no message, since the card's chip and button follow from the status in the next
  // live rows. A failure is caught here because the card's handler does not wait for the promise.
  async function toggle(row: ProfileRow) {
    try {
      // Sends the status as the row holds it, without the 'active' default that the card applies
      // for display.
      await toggleAccountStatus(row.id, row.status);
    } catch (e) {
      debugLog(`Error toggle status: ${errorText(e)}`);
    }
  }

  // Asks first, then deletes, then reports. Leaving the page does not stop a deletion under way;
  // it only drops the message, which is why each report checks `mounted()`.
  async function remove(row: ProfileRow) {
    const yes = await ui.confirm({
      title: 'Hapus User?',
      message: 'Data user akan dihapus permanen (auth + profiles).',
      confirmLabel: 'HAPUS',
      cancelLabel: 'BATAL',
      destructive: true,
    });
    // Any falsy answer ends here, before the server is called.
    if (!yes) return;
    try {
      await deleteAccount(row.id);
      if (mounted()) void ui.success('User berhasil dihapus!');
    } catch (e) {
      if (mounted()) void ui.error(`Gagal hapus: ${errorText(e)}`);
    }
  }

  // Must stay below the hooks: returning earlier would change how many hooks run between renders.
  // Either source ends the wait, and an empty array counts as loaded.
  if (live === null && fetched === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: theme.palette.primary.main }} />
      </Box>
    );
  }

  // Read on each render, so the panel follows `tab` with no state of its own.
  const current = tabs[tab];
  // Slot tabs have no filter and get an empty list, which goes unused because the panel then draws
  // `WidgetSlotTab`. Its key is the slot name, so moving between two slot tabs mounts a fresh one
  // and carries no state across.
  const shown = current.rows ? rows.filter(current.rows) : [];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_, i: number) => selectTab(i)} variant="scrollable" sx={{ bgcolor: colors.white, px: 2 }}>
        {tabs.map((t) => (
          <Tab key={t.label} label={t.badge ? <TabLabel label={t.label} count={counts[t.badge]} testId={`user-badge-${t.badge}`} /> : t.label} />
        ))}
      </Tabs>
      {current.slots ? (
        <WidgetSlotTab key={current.slots} tab={current.slots} users={rows} />
      ) : (
        <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {shown.length === 0 ? (
            <Typography sx={{ m: 'auto', color: colors.inkMuted }}>Kosong bro.</Typography>
          ) : (
            shown.map((r) => (
              <UserCard
                key={r.id}
                row={r}
                onEdit={() => void ui.showDialog<boolean>((close) => <EditUserDialog row={r} onClose={close} />)}
                onVehicle={() => void ui.showDialog<boolean>((close) => <VehicleDialog row={r} types={types} onClose={close} />)}
                onShop={() => void ui.showDialog((close) => <ShopDialog row={r} onClose={() => close()} />)}
                onToggle={() => void toggle(r)}
                onDelete={() => void remove(r)}
              />
            ))
          )}
        </Box>
      )}
    </Box>
  );
}
