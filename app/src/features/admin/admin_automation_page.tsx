// The automation page: the patrol's switches and limits and the money and driver limits kept beside
// them, held in the page until saved, and the patrol run by hand with the values shown.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import AddModerator from '@mui/icons-material/AddModerator';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Radar from '@mui/icons-material/Radar';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import Remove from '@mui/icons-material/Remove';
import Save from '@mui/icons-material/Save';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { readInteger } from '../../core/numbers.ts';
import {
  firstAutomationValues,
  readAutomationValues,
  runPatrolByHand,
  saveAutomationValues,
  type AutomationValues,
} from '../../services/console/admin_automation.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors, radii } from '../../theme_tokens.ts';

/**
 * Covers the switch fields and the number fields alike, so the card builders below cast the value
 * they read, and the compiler does not notice a switch key passed where a limit is meant.
 */
type Key = keyof AutomationValues;

/** A typed number: the whole text read as a whole number, anything else 0. */
export function typedWholeNumber(text: string): number {
  // `??` replaces only a missing result, so a typed 0 and a negative number pass through: "-4"
  // stays -4, while "12a" and an empty text become 0. No range is applied here.
  return readInteger(text) ?? 0;
}

/** The stepper's minus: never below 1. */
export const stepDown = (n: number) => (n <= 1 ? 1 : n - 1);

/**
 * The frame shared by all the settings: icon, title and description on top, and the control handed
 * in as children below them.
 */
function Card({ color, icon, title, description, children }: { color: string; icon: ReactNode; title: string; description: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: `${radii.md}px` }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ color, display: 'flex', pt: 0.5 }}>{icon}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {description}
          </Typography>
        </Box>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * Holds one copy of all the settings in state. The effect replaces it with the stored values, the
 * cards edit it, and the two buttons at the bottom pass it on: one writes it to the store, the
 * other runs the patrol with it. Neither button depends on the other, so unsaved edits already
 * count for a patrol by hand. Every step after an await asks `mounted()` first, because the admin
 * may have left the page meanwhile.
 */
export function AdminAutomationPage() {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  // Shown as they are when the read fails, since nothing else fills the state.
  const [values, setValues] = useState<AutomationValues>(firstAutomationValues);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Builds on the latest state rather than on the values of this render, so two changes made
  // before the next render are both kept. The type parameter ties the value to its key: a number
  // cannot be set on a switch.
  const set = <K extends Key>(key: K, value: AutomationValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  useEffect(() => {
    // An effect may return only a cleanup function, so the async work runs in a function of its
    // own whose promise is discarded.
    void (async () => {
      try {
        const loaded = await readAutomationValues();
        if (mounted()) setValues(loaded);
      } catch (e) {
        // A failed read reaches only the log; the page opens all the same.
        debugLog(`Error load settings: ${errorText(e)}`);
      }
      // Placed after the catch so that the spinner ends on success and on failure.
      if (mounted()) setLoading(false);
    })();
  }, [mounted]);

  async function saveAll() {
    // Disables the save button until the write has ended, so a second press cannot start another
    // save.
    setSaving(true);
    try {
      // Writes the values of the render in which the button was pressed; an edit made while this
      // runs stays in the page and waits for the next save.
      await saveAutomationValues(values);
      if (mounted()) void ui.showSnackbar('Pengaturan berhasil disimpan!');
    } catch (e) {
      debugLog(`Error save: ${errorText(e)}`);
      if (mounted()) void ui.error(`Gagal menyimpan: ${errorText(e)}`);
    }
    // Reached after either outcome, so a failed save can be tried again with the edits still in
    // place.
    if (mounted()) setSaving(false);
  }

  async function runPatrol() {
    // Declared outside the try because the dialog after it needs the counts; the catch returns, so
    // they are set from there on.
    let counts;
    try {
      // Takes the values on the screen, saved or not, and leaves the stored settings out of it.
      // With the stored switch off but the page's switch on, orders are still cancelled.
      counts = await ui.withLoading(() => runPatrolByHand(values));
    } catch (e) {
      debugLog(`Error patrol: ${errorText(e)}`);
      if (mounted()) void ui.error(`Patroli gagal: ${errorText(e)}`);
      return;
    }
    // If the page was left during the run, the patrol's work stands and only its report is
    // dropped.
    if (!mounted()) return;
    await ui.showDialog((close) => (
      <Box sx={{ p: 3 }}>
        <Typography variant="h6" sx={{ fontWeight: 'bold', mb: 1 }}>
          Patroli Selesai 👮
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Sistem telah mengeksekusi otomatis:\n- ${counts.topupsCancelled} Top Up Dibatalkan\n- ${counts.ordersCancelled} Pesanan Dibatalkan\n- ${counts.ordersCompleted} Pesanan Diselesaikan`}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={() => close()}>MANTAP</Button>
        </Box>
      </Box>
    ));
  }

  // Stands after all the hooks, which React needs called in the same order on every render; a
  // return placed above them would break that once loading ends.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  // Draws one patrol rule from a pair of keys, `on` for the switch and `limit` for its time.
  // Turning the switch off hides the limit row but keeps its number, so turning it on again shows
  // the same limit. From 20, minus gives 19 and plus 21; minus stops at 1 and lifts a stored 0 to
  // 1, while plus has no upper bound. The unit is only a label: the limit is passed on
  // unconverted, so it must match the one the key is counted in. The title also names the switch
  // and both step buttons for assistive technology.
  const sweep = (color: string, icon: ReactNode, title: string, description: string, on: Key, limit: Key, unit: string) => (
    <Card color={color} icon={icon} title={title} description={description}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: { xs: 0, sm: -4 } }}>
        <Switch checked={values[on] as boolean} onChange={(_, v) => set(on, v)} slotProps={{ input: { 'aria-label': title } }} />
      </Box>
      {(values[on] as boolean) && (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="body2">Batas Waktu ({unit})</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton aria-label={`Kurangi ${title}`} onClick={() => set(limit, stepDown(values[limit] as number))}>
                <Remove />
              </IconButton>
              <Typography sx={{ fontWeight: 'bold' }}>{`${values[limit] as number} ${unit}`}</Typography>
              <IconButton aria-label={`Tambah ${title}`} onClick={() => set(limit, (values[limit] as number) + 1)}>
                <Add />
              </IconButton>
            </Box>
          </Box>
        </>
      )}
    </Card>
  );

  // Draws a setting that is a plain number. The field always shows the state, and each keystroke
  // goes through `typedWholeNumber`: an emptied field turns into 0 at once, "0075" into 75, and
  // one letter makes the whole entry 0. The title serves as the field's accessible name, while
  // `inputLabel` is just the visible caption, which defaults to an amount in rupiah and has to be
  // given for seconds or kilometres.
  const number = (color: string, icon: ReactNode, title: string, description: string, key: Key, inputLabel = 'Nominal (Rp)') => (
    <Card color={color} icon={icon} title={title} description={description}>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="body2">{inputLabel}</Typography>
        <TextField
          size="small"
          value={String(values[key])}
          onChange={(e) => set(key, typedWholeNumber(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': title, style: { textAlign: 'right' } } }}
          sx={{ width: 150 }}
        />
      </Box>
    </Card>
  );

  // The first three cards pair each switch with its own limit, in hours for top-ups and completion
  // and in minutes for unassigned orders; swapping two keys here would compile and edit the wrong
  // setting. The unique-code switch has no limit, so it builds its card directly instead of
  // through `sweep`.
  return (
    <Box sx={{ flex: 1, overflow: 'auto', bgcolor: colors.white, p: 3 }}>
      <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
        Otomasi Sistem
      </Typography>
      <Typography sx={{ color: colors.muted, mb: 2 }}>Atur pembatalan otomatis agar database tetap bersih bro.</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {sweep(colors.warning, <AccountBalanceWallet />, 'Auto-Cancel Top Up', 'Membatalkan permintaan Top Up yang masih PENDING setelah batas waktu.', 'topupCancelOn', 'topupCancelHours', 'Jam')}
        {sweep(colors.danger, <TwoWheeler />, 'Auto-Cancel Pesanan', 'Membatalkan pesanan yang belum dapat driver setelah batas waktu.', 'orderCancelOn', 'orderCancelMinutes', 'Menit')}
        {sweep(colors.success, <CheckCircle />, 'Auto-Selesaikan Pesanan', 'Menyelesaikan pesanan otomatis jika driver lupa memencet tombol Selesai.', 'orderCompleteOn', 'orderCompleteHours', 'Jam')}
        <Card color={colors.info} icon={<AddModerator />} title="Kode Unik ke Saldo" description="Jika ON, nominal kode unik akan dimasukkan ke saldo user saat disetujui.">
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: { xs: 0, sm: -4 } }}>
            <Switch checked={values.uniqueCodeToBalance} onChange={(_, v) => set('uniqueCodeToBalance', v)} slotProps={{ input: { 'aria-label': 'Kode Unik ke Saldo' } }} />
          </Box>
        </Card>
        {number(colors.purple, <MoneyOff />, 'Minimal Withdraw (Rp)', 'Batas minimal saldo yang bisa ditarik oleh user.', 'minWithdraw')}
        {number(colors.infoText, <AccountBalance />, 'Biaya Admin Withdraw (Rp)', 'Biaya admin yang akan dipotong dari saldo user saat WD disetujui.', 'withdrawAdminFee')}
        {number(colors.teal, <PhoneInTalk />, 'Durasi Dering Driver (Detik)', 'Lama waktu (detik) nada panggilan bunyi di HP Driver saat ada orderan masuk sebelum otomatis mati.', 'driverRingDuration', 'Detik')}
        {number(colors.warningText, <Radar />, 'Radius Notifikasi Order Driver (KM)', 'Radius jarak maksimal (dalam kilometer) untuk menyiarkan pesanan ke Driver terdekat.', 'driverOrderRadius', 'Kilometer (KM)')}
        {number(colors.inkSoft, <AccessTime />, 'Radius Info Orderan Menunggu (KM)', 'Radius jarak maksimal (dalam kilometer) untuk menampilkan jumlah orderan menunggu di dashboard Driver.', 'waitingOrderRadius', 'Kilometer (KM)')}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
        <Button
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} /> : <Save />}
          onClick={() => void saveAll()}
          sx={{ flex: 1, bgcolor: theme.palette.primary.main, py: 1.5 }}
        >
          SIMPAN PENGATURAN
        </Button>
        <Button variant="contained" aria-label="Jalankan Patroli" onClick={() => void runPatrol()} sx={{ flex: '0 0 auto', width: 56, minWidth: 56, bgcolor: colors.star, color: colors.ink }}>
          <Bolt />
        </Button>
      </Box>
    </Box>
  );
}
