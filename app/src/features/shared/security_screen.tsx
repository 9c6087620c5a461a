// The PIN lock's settings: switching it on and off, creating and changing the PIN. The profile holds
// the digest and the switch the splash reads; turning the lock off keeps the digest, so switching it
// on again needs no new PIN.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Pin from '@mui/icons-material/Pin';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { hashPin, pinLength } from '../../core/pin.ts';
import { createPin, readPinDigest, readPinStatus, savePinDigest, savePinEnabled } from '../../services/profiles.ts';
import { currentUserId } from '../../services/session.ts';
import { colors, radii } from '../../theme_tokens.ts';
import { AccountSheet } from './account_sheet.tsx';
import { PinField } from './pin_field.tsx';

/** The sheet's work: true closes it. */
type SheetWork<V> = (values: V) => Promise<boolean>;

/**
 * Runs a sheet's work once at a time and closes the sheet when it resolves to true. There is no
 * catch, so a work has to report its own failures and resolve to false, which keeps the sheet open
 * with its fields filled in.
 */
function useSheetWork<V>(work: SheetWork<V>, close: () => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  async function run(values: V) {
    if (busy) return;
    setBusy(true);
    try {
      // `mounted` belongs to the sheet that uses this hook, not to the page: if the sheet was
      // dismissed while the work ran, it is not closed a second time.
      if ((await work(values)) && mounted()) close();
    } finally {
      if (mounted()) setBusy(false);
    }
  }
  return { busy, run };
}

/**
 * The sheets hold only what is typed and pass it on untouched. The checks, the messages and the
 * writes are in the page's works, so they can use the page's state.
 */
function CreatePinSheet({ work, close }: { work: SheetWork<{ pin: string; again: string }>; close: () => void }) {
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const { busy, run } = useSheetWork(work, close);
  return (
    <AccountSheet
      title="Buat PIN Keamanan"
      line="PIN digunakan untuk mengamankan aplikasi saat dibuka."
      button="Simpan PIN"
      busy={busy}
      onPress={() => void run({ pin, again })}
    >
      <PinField label="PIN Baru (6 digit)" value={pin} onChange={setPin} autoFocus />
      <PinField label="Ulangi PIN" value={again} onChange={setAgain} />
    </AccountSheet>
  );
}

/**
 * Passes the PIN as a plain string, as there is nothing to repeat: it is compared with the stored
 * digest.
 */
function VerifyPinSheet({ work, close }: { work: SheetWork<string>; close: () => void }) {
  const [pin, setPin] = useState('');
  const { busy, run } = useSheetWork(work, close);
  return (
    <AccountSheet
      title="Masukkan PIN"
      line="Verifikasi PIN untuk menonaktifkan keamanan."
      button="Nonaktifkan PIN"
      danger
      busy={busy}
      onPress={() => void run(pin)}
    >
      <PinField label="PIN Anda" value={pin} onChange={setPin} autoFocus />
    </AccountSheet>
  );
}

/**
 * The old PIN travels with the new one in a single call, so it is verified in the same step that
 * stores the new digest.
 */
function ChangePinSheet({ work, close }: { work: SheetWork<{ old: string; pin: string; again: string }>; close: () => void }) {
  const [old, setOld] = useState('');
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const { busy, run } = useSheetWork(work, close);
  return (
    <AccountSheet title="Ubah PIN" button="Simpan PIN Baru" busy={busy} onPress={() => void run({ old, pin, again })}>
      <PinField label="PIN Lama" value={old} onChange={setOld} autoFocus />
      <PinField label="PIN Baru (6 digit)" value={pin} onChange={setPin} />
      <PinField label="Ulangi PIN Baru" value={again} onChange={setAgain} />
    </AccountSheet>
  );
}

/**
 * Keeps whether a digest exists (`hasPin`) apart from whether the lock is on (`pinEnabled`), since
 * a profile can have the first without the second. The switch, the sheets and the rows all follow
 * these two, and they change only after the matching write has succeeded.
 */
export function SecurityScreen() {
  const mounted = useMounted();
  const ui = useUi();
  const { preferences } = usePlatform();
  const [loading, setLoading] = useState(true);
  const [pinEnabled, setPinEnabled] = useState(false);
  const [hasPin, setHasPin] = useState(false);

  useEffect(() => {
    const me = currentUserId();
    if (!me) return;
    readPinStatus(me).then(
      (status) => {
        if (!mounted()) return;
        // A missing profile and an empty digest both count as having no PIN, which makes the
        // switch open the create sheet and hides "Ubah PIN".
        setHasPin(status !== null && status.pinHash !== '');
        setPinEnabled(status?.pinEnabled ?? false);
        setLoading(false);
      },
      (e: unknown) => {
        // After a failed read the page still opens, with both flags at their initial false.
        debugLog('Error load pin status:', e);
        if (mounted()) setLoading(false);
      },
    );
  }, [mounted]);

  /** Writes the switch to the profile and the device; a failure throws, so no caller reports it done. */
  async function updatePinEnabled(me: string, value: boolean) {
    // The order matters: the profile comes first, and if it throws, neither the preference nor the
    // switch on the page moves.
    await savePinEnabled(me, value);
    await preferences.setBool('pin_enabled', value);
    if (mounted()) setPinEnabled(value);
  }

  // Checks the fields, then stores the digest and marks the lock as on, in the profile and on the
  // device. Each refusal resolves to false, so the sheet stays open for a correction.
  const createWork: SheetWork<{ pin: string; again: string }> = async ({ pin, again }) => {
    const p = pin.trim();
    if (p.length !== pinLength) return warn('PIN harus 6 digit');
    if (again.trim() !== p) return warn('PIN tidak cocok');
    const me = currentUserId();
    if (!me) return false;
    try {
      await createPin(me, hashPin(p));
      await preferences.setBool('pin_enabled', true);
      // Both writes are done at this point; with the page gone there is only nothing left to
      // update or announce.
      if (!mounted()) return false;
      setHasPin(true);
      setPinEnabled(true);
      void ui.success('PIN berhasil dibuat! 🔐');
      return true;
    } catch (e) {
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
      return false;
    }
  };

  // Turns the lock off after comparing the PIN with a freshly read digest. The read and the write
  // have separate catches, so a failed read ends here before anything is changed.
  const verifyWork: SheetWork<string> = async (pin) => {
    const p = pin.trim();
    // An empty field is ignored without a message, and the sheet stays open.
    if (p === '') return false;
    const me = currentUserId();
    if (!me) return false;
    let stored: string;
    try {
      stored = await readPinDigest(me);
    } catch (e) {
      if (mounted()) void ui.error(`Error: ${errorText(e)}`);
      return false;
    }
    if (hashPin(p) !== stored) {
      if (mounted()) void ui.error('PIN salah!');
      return false;
    }
    try {
      // Changes the switch only. The digest is not touched, so the same PIN holds when the lock is
      // turned on again.
      await updatePinEnabled(me, false);
    } catch (e) {
      debugLog('Error update pin enabled:', e);
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
      return false;
    }
    if (!mounted()) return false;
    void ui.warning('PIN Keamanan dinonaktifkan');
    return true;
  };

  // Changes the digest only, so neither of the page's two flags needs an update afterwards. The
  // checks run from cheap to costly: empty fields, length and repeat are settled before the stored
  // digest is read.
  const changeWork: SheetWork<{ old: string; pin: string; again: string }> = async ({ old, pin, again }) => {
    const o = old.trim();
    const p = pin.trim();
    if (o === '' || p === '') return warn('Semua kolom harus diisi');
    if (p.length !== pinLength) return warn('PIN harus 6 digit');
    if (again.trim() !== p) return warn('PIN baru tidak cocok');
    const me = currentUserId();
    if (!me) return false;
    try {
      // The read is inside the try, so a failure to load the digest is reported as an error and
      // not as a wrong old PIN.
      if (hashPin(o) !== (await readPinDigest(me))) {
        if (mounted()) void ui.error('PIN lama salah!');
        return false;
      }
      await savePinDigest(me, hashPin(p));
      if (!mounted()) return false;
      void ui.success('PIN berhasil diubah! 🔐');
      return true;
    } catch (e) {
      if (mounted()) void ui.error(`Error: ${errorText(e)}`);
      return false;
    }
  };

  // Returns false so that a work can warn and refuse in one statement. As a function declaration
  // it is hoisted, which lets the works above use it.
  function warn(text: string): false {
    void ui.warning(text);
    return false;
  }

  // `value` is the position asked for, not the one shown: the switch is drawn from `pinEnabled`,
  // so it stays put until a write succeeds. Dismissing a sheet therefore leaves it unchanged. Off
  // asks for the PIN, on without a digest creates one, and on with a digest writes at once.
  async function onTogglePin(value: boolean) {
    if (!value) {
      await ui.showBottomSheet((close) => <VerifyPinSheet work={verifyWork} close={close} />);
      return;
    }
    if (!hasPin) {
      await ui.showBottomSheet((close) => <CreatePinSheet work={createWork} close={close} />);
      return;
    }
    const me = currentUserId();
    if (!me) return;
    try {
      await updatePinEnabled(me, true);
    } catch (e) {
      debugLog('Error update pin enabled:', e);
      // `updatePinEnabled` sets the flag as its last step, so after a failure there is nothing to
      // put back and a message is enough.
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    }
  }

  // The "Ubah PIN" row depends on `hasPin` alone, so the PIN can be changed while the lock is off.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Keamanan" />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', borderRadius: `${radii.md}px` }}>
            <ShieldOutlined color="primary" />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Keamanan Akun</Typography>
              <Typography variant="body2" color="text.secondary">
                Lindungi aplikasi Anda dengan PIN keamanan.
              </Typography>
            </Box>
          </Paper>
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', borderRadius: `${radii.md}px` }}>
            <Pin sx={{ color: pinEnabled ? 'primary.main' : colors.muted }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>PIN Keamanan</Typography>
              <Typography variant="body2" sx={{ color: pinEnabled ? colors.success : colors.muted }}>
                {pinEnabled ? 'Aktif — PIN diminta saat buka aplikasi' : 'Nonaktif'}
              </Typography>
            </Box>
            <Switch
              checked={pinEnabled}
              onChange={(_e, value) => void onTogglePin(value)}
              slotProps={{ input: { 'aria-label': 'PIN Keamanan' } }}
            />
          </Paper>
          {hasPin && (
            <Paper variant="outlined" sx={{ borderRadius: `${radii.md}px` }}>
              <ButtonBase
                onClick={() => void ui.showBottomSheet((close) => <ChangePinSheet work={changeWork} close={close} />)}
                sx={{ width: '100%', p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
              >
                <EditOutlined color="action" />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>Ubah PIN</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Ganti PIN keamanan Anda
                  </Typography>
                </Box>
                <ChevronRight color="action" />
              </ButtonBase>
            </Paper>
          )}
        </Box>
      )}
    </Box>
  );
}
