// Asking for part of the balance to be paid out to a bank or e-wallet account. The sheet files a
// pending request; the balance moves only when an administrator approves it.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { rupiahDigits } from '../../core/money.ts';
import { readNumber } from '../../core/numbers.ts';
import { belowWithdrawMinimum, withdrawAmount, withdrawReady, withdrawTotal } from '../../core/wallet_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useRoute } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { FCMSenderService } from '../../services/fcm_sender_service.ts';
import { addActivityNotice } from '../../services/inbox.ts';
import { readExistingProfile, readProfile } from '../../services/profiles.ts';
import { currentUserId } from '../../services/session.ts';
import { minWithdraw, readSettingValues, withdrawSheetFee } from '../../services/settings.ts';
import { fileWithdrawal, hasPendingWithdrawal, PendingWithdrawalExists } from '../../services/wallet.ts';
import { colors, radii } from '../../theme_tokens.ts';
import { SheetPanel } from './money_sheet.tsx';
import { lengthLimit } from '../../core/text_limits.ts';

const pendingNotice =
  'Lo masih punya permintaan Tarik Saldo yang menunggu diproses Admin. Tunggu disetujui atau ditolak dulu ya bro!';

/**
 * Loads balance, minimum, fee and waiting state once on mounting, derives the total and the
 * button's state from them on each render, and files the request on OK. With a balance of 100,000
 * and a fee of 2,500, typing 60000 shows a total of 62,500 while the request itself carries
 * 60,000.
 */
export function WithdrawSheet() {
  const route = useRoute();
  const ui = useUi();
  // Asked after awaits, since the sheet can be closed while a read or the filing is still running.
  const mounted = useMounted();

  // Kept as text holding digits only: the input strips everything else, so "60.000" becomes
  // "60000". An empty field stays empty rather than becoming 0, and then shows no minimum notice.
  const [amount, setAmount] = useState('');
  const [bank, setBank] = useState('');
  const [accountName, setAccountName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Starts true, so nothing can be sent against the starting values below before the real ones are
  // read.
  const [loading, setLoading] = useState(true);
  const [balance, setBalance] = useState(0);
  // This and the fee are shown until the settings arrive, and stay in use if loading fails.
  const [minimum, setMinimum] = useState(50000);
  const [fee, setFee] = useState(2500);
  // Set by the load, or by a filing the server refuses because another request waits.
  const [pending, setPending] = useState(false);

  // Runs once per opening. Changes made elsewhere while the sheet is open are not picked up here;
  // a request filed meanwhile shows only when `submit` is refused.
  useEffect(() => {
    void loadProfile();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads everything before setting anything, so a failure in one of the three reads leaves all
  // the starting values in place, with the balance at 0, instead of a mix of old and new.
  async function loadProfile() {
    const me = currentUserId();
    // Without a signed-in user `loading` stays true, which keeps the button disabled.
    if (!me) return;
    try {
      const profile = await readExistingProfile(me, ['balance']);
      const settings = await readSettingValues({ minimum: minWithdraw, fee: withdrawSheetFee });
      const waiting = await hasPendingWithdrawal(me);
      if (!mounted()) return;
      // A balance that cannot be read as a number counts as 0.
      setBalance(readNumber(profile.balance) ?? 0);
      setMinimum(settings.minimum);
      setFee(settings.fee);
      // Set before `loading` is lifted, so the button is not enabled for a user who already has a
      // request waiting.
      setPending(waiting);
      setLoading(false);
    } catch (e) {
      debugLog('Error load profile: ', e);
      if (mounted()) setLoading(false);
    }
  }

  // Derived on each render rather than stored, so it follows every keystroke. The fee counts too:
  // 50,000 with a fee of 2,500 needs 52,500, and a balance of 52,499 keeps the button disabled.
  const enabled =
    !submitting && !loading && !pending && withdrawReady({ amount, bank, accountName, accountNumber }, { balance, minimum, fee });

  // Files the request first and tells people afterwards, so a refused request leaves no inbox row
  // and sends no push. The sheet closes only after the inbox row is written and the name is read.
  async function submit() {
    const me = currentUserId();
    if (!me) return;
    // Set before the first await, so the button is disabled and shows its spinner while the
    // request is on its way.
    setSubmitting(true);
    try {
      // The amount goes without the fee, and the account fields go as typed: "0812 3456" keeps its
      // space.
      await fileWithdrawal(me, { amount: withdrawAmount(amount), bank_name: bank, account_name: accountName, account_number: accountNumber });
      await addActivityNotice({
        userId: me,
        title: 'Permintaan Withdraw',
        body: `Permintaan Tarik Saldo ke ${bank} sebesar Rp ${amount} sedang diproses (Pending). ⏳`,
      });
      const profile = await readProfile(me, ['full_name']);
      // A missing, empty or non-text name becomes "User", so the administrators' message still
      // reads as a sentence.
      const name = typeof profile?.full_name === 'string' && profile.full_name !== '' ? profile.full_name : 'User';
      // Not awaited: closing the sheet does not depend on the push, and a rejected push does not
      // reach the catch below.
      void FCMSenderService.instance.sendToAdmins({
        title: 'Withdraw Baru! 💸',
        body: `${name} meminta Tarik Saldo sebesar Rp ${amount}`,
        data: { type: 'withdraw' },
      });
      // If the user closed the sheet meanwhile, the request still stands; only the pop and the
      // success message are skipped.
      if (mounted()) {
        route.pop();
        void ui.success('Permintaan Withdraw berhasil dikirim!', { duration: 4000 });
      }
    } catch (e) {
      debugLog('Submit error: ', e);
      // With the sheet gone the error is only logged. The `finally` block still runs after this
      // return.
      if (!mounted()) return;
      // another device filed one since the sheet opened: the server keeps one waiting request
      if (e instanceof PendingWithdrawalExists) setPending(true);
      void ui.showSnackbar(`Gagal: ${errorText(e)}`);
    } finally {
      // Frees the button for another try after a failure. After a refusal for a waiting request
      // `pending` is already true, so the button stays disabled.
      if (mounted()) setSubmitting(false);
    }
  }

  // An empty amount gives 0, not the bare fee; 50000 with a fee of 2,500 gives 52,500.
  const total = withdrawTotal(amount, fee);
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and React would remount the input and lose focus at every
  // keystroke. The hint doubles as the accessible name, which the tests use to find the field.
  const field = (hint: string, value: string, set: (v: string) => void, maxLength: { maxLength: number }) => (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': hint, ...maxLength } }}
      sx={{ mb: 1.5 }}
    />
  );

  // The total turns red only when it exceeds the balance: 52,500 against 52,500 is still green,
  // against 52,499 it is red. The minimum notice is decided separately, from the amount without
  // the fee, so both can show at once.
  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
        Tarik Saldo
      </Typography>
      {pending && (
        <Box role="status" sx={{ display: 'flex', gap: 1, bgcolor: colors.warningSurface, color: colors.warningText, borderRadius: `${radii.md}px`, p: 1.5, mb: 2 }}>
          <InfoOutlined fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>{pendingNotice}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography sx={{ color: colors.inkSoft }}>Saldo saat ini</Typography>
        <Typography sx={{ fontWeight: 700 }}>Rp {rupiahDigits(balance)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 2 }}>
        <Typography sx={{ color: colors.inkSoft }}>Saldo yang ditarik</Typography>
        <InputBase
          value={amount}
          placeholder="0"
          onChange={(e) => setAmount(e.target.value.replace(/\D/g, ''))}
          inputProps={{ inputMode: 'numeric', 'aria-label': 'Saldo yang ditarik', style: { textAlign: 'right' } }}
          sx={{ fontWeight: 700, fontSize: 18, maxWidth: 180 }}
        />
      </Box>
      <Box sx={{ bgcolor: colors.surfaceMuted, borderRadius: `${radii.md}px`, p: 1.5, mb: 2.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ color: colors.inkSoft }}>Biaya Admin</Typography>
          <Typography>Rp {rupiahDigits(fee)}</Typography>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>Total Saldo Dipotong</Typography>
          <Typography aria-label="Total Saldo Dipotong" sx={{ fontWeight: 700, color: total > balance ? colors.danger : colors.successDark }}>
            Rp {rupiahDigits(total)}
          </Typography>
        </Box>
        {belowWithdrawMinimum(amount, minimum) && (
          <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', color: colors.danger, mt: 1 }}>
            <WarningAmber fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>Minimal penarikan adalah Rp {rupiahDigits(minimum)}</Typography>
          </Box>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Informasi rekening</Typography>
      {field('Bank/Ewallet', bank, setBank, lengthLimit('withdraw_requests', 'bank_name'))}
      {field('Nama Akun', accountName, setAccountName, lengthLimit('withdraw_requests', 'account_name'))}
      {field('Nomor Akun', accountNumber, setAccountNumber, lengthLimit('withdraw_requests', 'account_number'))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={() => void submit()}
          sx={{ minWidth: 96, bgcolor: colors.teal, '&:hover': { bgcolor: colors.tealDark } }}
        >
          {submitting ? <CircularProgress size={18} sx={{ color: colors.white }} aria-label="Mengirim" /> : 'OK'}
        </Button>
      </Box>
    </SheetPanel>
  );
}
