// The start-up PIN lock: the splash puts it in its own place when the user's lock is on, and it
// replaces itself with the page it guards once the PIN's digest matches the stored one. Five misses
// lock the pad until the PIN is reset with the account password ("Lupa PIN?").

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator, useRoute } from '../../platform/navigator.tsx';
import { delay } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import { hashPin, pinLength, pinMissLimit, pinMissText } from '../../core/pin.ts';
import { isAuthError, signInWithEmail } from '../../services/accounts.ts';
import { readPinDigest, savePinDigest } from '../../services/profiles.ts';
import { currentUser, currentUserId } from '../../services/session.ts';
import { colors } from '../../theme_tokens.ts';
import { PasswordField } from '../auth/password_field.tsx';
import { PinField } from './pin_field.tsx';

/**
 * One run swings the row 12px left and right twice and ends at 0, so the dots come to rest where
 * they began.
 */
const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  20%, 60% { transform: translateX(-12px); }
  40%, 80% { transform: translateX(12px); }
`;

/**
 * The pad's keys in reading order for a grid of three columns. An empty string keeps a gap so that
 * 0 sits under 8, and 'back' is drawn as the backspace button; the rest are typed as they stand.
 */
const padRows = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['', '0', 'back']] as const;

/**
 * Shows one of three views from the same state: a spinner while the digest is read, the reset
 * form, or the pad. Because the state lives here and not in the views, going to the reset form and
 * back keeps the misses, and a locked pad is still locked on return.
 */
export function PinLockScreen({ targetRoute }: { targetRoute: string }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const ui = useUi();
  const [entry, setEntry] = useState('');
  // the entry as it stands now, for the check after the pause
  const entryNow = useRef('');
  // The digest that entries are compared with. A reset replaces it here as well as in the profile,
  // so the new PIN works without a second read.
  const [stored, setStored] = useState('');
  const [loading, setLoading] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState('');
  const [misses, setMisses] = useState(0);
  // Used as the key of the row of dots: a new number remounts the row, which makes the CSS
  // animation play again. It is separate from `misses`, which a reset puts back to 0.
  const [shakes, setShakes] = useState(0);
  const [forgot, setForgot] = useState(false);
  const [password, setPassword] = useState('');
  const [newPin, setNewPin] = useState('');
  const [again, setAgain] = useState('');
  const [resetting, setResetting] = useState(false);

  // Replaces the lock instead of pushing on top of it, so going back does not lead to it. The
  // check keeps a late result from replacing some other page that has become the current one.
  function unlock() {
    if (route.isCurrent()) nav.pushReplacementNamed(targetRoute);
  }

  useEffect(() => {
    const me = currentUserId();
    // Without a user there is no digest to ask for. `loading` stays true, so the spinner is shown
    // until the guarded page takes over.
    if (!me) {
      unlock();
      return;
    }
    readPinDigest(me).then(
      (digest) => {
        if (!mounted()) return;
        setStored(digest);
        setLoading(false);
      },
      (e: unknown) => {
        // stays locked: no entry matches "", only a reset leads on
        debugLog('Error loading pin:', e);
        if (mounted()) setLoading(false);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Entry changes go through here to keep the two copies equal: the ref is current at once for the
  // handlers, while the state redraws the dots.
  function setEntryBoth(next: string) {
    entryNow.current = next;
    setEntry(next);
  }

  // Runs when the sixth digit is in. `verifying` disables the digit keys during the pause, but
  // backspace still works, which is why the entry is read from the ref afterwards and not captured
  // before.
  async function verify() {
    setVerifying(true);
    await delay(200);
    if (!mounted()) return;
    if (hashPin(entryNow.current) === stored) {
      // `verifying` is left true on a match, so the digits stay disabled while the page is being
      // replaced.
      unlock();
      return;
    }
    // Reading `misses` from this render is enough, since a full entry and the disabled keys keep a
    // second check from starting meanwhile. The first miss gives 1, shown as four tries left.
    const count = misses + 1;
    setMisses(count);
    setShakes((n) => n + 1);
    setError(pinMissText(count));
    // A full entry refuses further digits, so it must be emptied before the next try.
    setEntryBoth('');
    setVerifying(false);
  }

  function onKeyPress(digit: string) {
    // Tested on the ref, so a quick press that arrives before the next render still sees the true
    // length and cannot add a seventh digit or start a second check.
    if (entryNow.current.length >= pinLength) return;
    const next = entryNow.current + digit;
    setEntryBoth(next);
    setError('');
    if (next.length === pinLength) void verify();
  }

  function onBackspace() {
    // Returning early also keeps the message: after a miss the entry is already empty, so
    // backspace does not wipe the error, while the next digit does.
    if (entryNow.current === '') return;
    setEntryBoth(entryNow.current.slice(0, -1));
    setError('');
  }

  // Clears only the form's fields. The misses, the error and the stored digest stay, so the back
  // arrow returns to the pad as it was.
  function leaveForgot() {
    setForgot(false);
    setPassword('');
    setNewPin('');
    setAgain('');
  }

  // Proves the account password by signing in again, then stores the new digest. The field checks
  // come first and send nothing. Success leads back to the pad, where the new PIN must still be
  // entered.
  async function resetPinWithPassword() {
    const pw = password.trim();
    const p = newPin.trim();
    if (pw === '') return void ui.warning('Masukkan password akun Anda');
    if (p.length !== pinLength) return void ui.warning('PIN harus 6 digit');
    if (again.trim() !== p) return void ui.warning('PIN baru tidak cocok');
    setResetting(true);
    try {
      // A refused sign-in throws, which skips the save below and leaves the old PIN in force.
      await signInWithEmail(currentUser()?.email ?? '', pw);
      const me = currentUserId();
      if (!me) return;
      const digest = hashPin(p);
      await savePinDigest(me, digest);
      // By now the digest is stored even if the page is gone; only the updates of this page are
      // skipped.
      if (!mounted()) return;
      void ui.success('PIN berhasil direset! 🔐');
      setStored(digest);
      leaveForgot();
      setEntryBoth('');
      // This is what opens a locked pad again, as `padLocked` is worked out from the count.
      setMisses(0);
      setError('');
    } catch (e) {
      if (!mounted()) return;
      if (isAuthError(e)) void ui.error(`Password salah: ${e.message}`);
      else void ui.error(`Error: ${errorText(e)}`);
    } finally {
      // Also reached by the early returns inside the try, so the button does not stay busy.
      if (mounted()) setResetting(false);
    }
  }

  // The early returns for the views stand below all the hooks, which React needs to run in the
  // same order on every render.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }

  if (forgot) {
    return (
      <Box sx={{ flex: 1, overflow: 'auto', bgcolor: colors.white, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Kembali" onClick={leaveForgot}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Lupa PIN
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Masukkan password akun Anda untuk verifikasi, lalu buat PIN baru.
        </Typography>
        <PasswordField label="Password Akun" name="Password Akun" value={password} onChange={setPassword} fullWidth />
        <PinField label="PIN Baru (6 digit)" value={newPin} onChange={setNewPin} />
        <PinField label="Ulangi PIN Baru" value={again} onChange={setAgain} />
        <Button variant="contained" fullWidth disabled={resetting} aria-label="Verifikasi & Simpan PIN Baru" onClick={() => void resetPinWithPassword()}>
          {resetting ? <CircularProgress size={20} sx={{ color: colors.white }} /> : 'Verifikasi & Simpan PIN Baru'}
        </Button>
      </Box>
    );
  }

  // `verifying` blocks the digits for a moment, the miss limit until a reset. Backspace and "Lupa
  // PIN?" don't depend on this, so the way to a reset stays open on a locked pad.
  const padLocked = verifying || misses >= pinMissLimit;
  return (
    <Box sx={{ flex: 1, overflow: 'auto', bgcolor: colors.white, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box sx={{ mt: 4, width: 72, height: 72, borderRadius: '50%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LockOutlined sx={{ color: colors.white, fontSize: 36 }} />
      </Box>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22 }}>
        Masukkan PIN
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        Untuk melanjutkan, masukkan PIN keamanan Anda
      </Typography>
      <Box
        key={shakes}
        role="status"
        aria-label={`${entry.length} dari ${pinLength} digit`}
        sx={{ display: 'flex', gap: 2, my: 1, animation: shakes > 0 ? `${shake} 400ms` : undefined }}
      >
        {Array.from({ length: pinLength }, (_, i) => (
          <Box
            key={i}
            sx={{
              width: 16,
              height: 16,
              borderRadius: '50%',
              border: 2,
              borderColor: i < entry.length ? 'primary.main' : colors.line,
              bgcolor: i < entry.length ? 'primary.main' : 'transparent',
            }}
          />
        ))}
      </Box>
      {error !== '' && (
        <Typography sx={{ color: colors.danger, textAlign: 'center' }} role="alert">
          {error}
        </Typography>
      )}
      <Button variant="text" onClick={() => setForgot(true)} sx={{ width: 'auto' }}>
        Lupa PIN?
      </Button>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: 2, justifyContent: 'center' }}>
        {padRows.flat().map((key, i) =>
          key === '' ? (
            <Box key={i} />
          ) : key === 'back' ? (
            <IconButton key={i} aria-label="Hapus" onClick={onBackspace} sx={{ width: 72, height: 72 }}>
              <BackspaceOutlined />
            </IconButton>
          ) : (
            <Button
              key={i}
              variant="text"
              disabled={padLocked}
              onClick={() => onKeyPress(key)}
              sx={{ width: 72, height: 72, minWidth: 0, borderRadius: '50%', fontSize: 26, fontWeight: 600, color: 'text.primary' }}
            >
              {key}
            </Button>
          ),
        )}
      </Box>
    </Box>
  );
}
