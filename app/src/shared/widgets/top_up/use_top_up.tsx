// The top-up's state and steps: the minimum and the method from the settings, the amount, then
// either the gateway's channels and its transaction, or the transfer's unique code, the receipt
// picture and the request an administrator checks. Nothing here moves the balance.

import { useEffect, useState } from 'react';
import { rupiahDigits } from '../../../core/money.ts';
import { readInteger } from '../../../core/numbers.ts';
import { uniqueCodeFrom, type PaymentChannel } from '../../../core/wallet_rules.ts';
import type { PickedImage } from '../../../platform/image_picker.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useRoute } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { nowMs } from '../../../platform/timers.ts';
import { useUi } from '../../../platform/ui.tsx';
import { FCMSenderService } from '../../../services/fcm_sender_service.ts';
import { addActivityNotice } from '../../../services/inbox.ts';
import { readExistingProfile, readProfile } from '../../../services/profiles.ts';
import { currentUserId } from '../../../services/session.ts';
import { defaultMinTopUp, minTopUpDriver, minTopUpMitra, readSettingValues, topUpMethod } from '../../../services/settings.ts';
import {
  createGatewayTopUp,
  fileTopUpRequest,
  gatewayFailureText,
  paymentChannels,
  readBankAccounts,
  uploadTransferProof,
  type BankAccountRow,
} from '../../../services/wallet.ts';
import { paymentSheetLook } from '../money_sheet.tsx';
import { PaymentDetailsSheet } from '../payment_details_sheet.tsx';

/**
 * Belongs to the transfer path alone; the gateway path returns from onContinue before the multiple
 * is checked.
 */
const multipleOf1000Text = 'Nominal harus kelipatan Rp 1.000 (Contoh: 10.000, 11.000, 15.000)';

/** The typed amount: digits only, any "." dropped; null while nothing usable is typed. */
export function typedAmount(text: string): number | null {
  // Dots group the thousands in Indonesian amounts, so "50.000" becomes "50000" and is read as
  // 50000. The hook hands out setAmountText unfiltered, which means dotted text can get as far as
  // this.
  return readInteger(text.replaceAll('.', ''));
}

/**
 * Control runs from the settings load on mount to onContinue, which takes step from 0 to 1 by the
 * gateway or the transfer road, and ends in createTransaction or submitManual, which pop the
 * route. The caller therefore has to be drawn inside the route that should close. State that
 * follows an await is set only while mounted() holds, because the sheet may be gone by the time a
 * request answers.
 */
export function useTopUp() {
  const route = useRoute();
  const ui = useUi();
  const { images, clipboard } = usePlatform();
  const mounted = useMounted();

  const [amountText, setAmountText] = useState('');
  // Holds until the settings name another method. A failed load or a missing user leaves it in
  // place, so the gateway road is the fallback.
  const [method, setMethod] = useState('tripay');
  const [minTopUp, setMinTopUp] = useState(defaultMinTopUp);
  const [step, setStep] = useState(0);
  const [loadingSettings, setLoadingSettings] = useState(true);
  const [loadingChannels, setLoadingChannels] = useState(false);
  const [loadingBanks, setLoadingBanks] = useState(true);
  const [processing, setProcessing] = useState(false);
  const [channels, setChannels] = useState<PaymentChannel[]>([]);
  const [selected, setSelected] = useState<PaymentChannel | null>(null);
  const [banks, setBanks] = useState<BankAccountRow[]>([]);
  // Stays 0 until onContinue opens the transfer step.
  const [uniqueCode, setUniqueCode] = useState(0);
  const [proof, setProof] = useState<PickedImage | null>(null);

  useEffect(() => {
    void loadSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function loadSettings() {
    try {
      const me = currentUserId();
      // With nobody signed in the defaults stand; the finally block still runs on this return and
      // ends the loading state.
      if (!me) return;
      const profile = await readProfile(me, ['role']);
      const values = await readSettingValues({ method: topUpMethod, mitra: minTopUpMitra, driver: minTopUpDriver });
      if (!mounted()) return;
      setMethod(values.method);
      // A role other than these two, or no profile at all, keeps defaultMinTopUp.
      if (profile?.role === 'mitra') setMinTopUp(values.mitra);
      else if (profile?.role === 'driver') setMinTopUp(values.driver);
      // Awaited so that loadingSettings stays up until the accounts are in. loadBanks catches its
      // own errors, so a failure there does not undo the method and minimum already set.
      if (values.method === 'manual') await loadBanks();
    } catch (e) {
      debugLog('Error load settings: ', e);
    } finally {
      if (mounted()) setLoadingSettings(false);
    }
  }

  async function loadBanks() {
    try {
      const rows = await readBankAccounts();
      if (mounted()) setBanks(rows);
    } catch (e) {
      debugLog('Error load banks: ', e);
    } finally {
      if (mounted()) setLoadingBanks(false);
    }
  }

  function onContinue() {
    if (amountText === '') return;
    // Text that gives no number counts as 0 and is held against the minimum like a typed amount.
    const amount = typedAmount(amountText) ?? 0;
    if (amount < minTopUp) {
      void ui.showSnackbar(`Minimal Top Up untuk akun Anda Rp ${rupiahDigits(minTopUp)}.`);
      return;
    }
    // The gateway road leaves here, so an amount such as 10500 can pass on it while the transfer
    // road refuses it: 10500 % 1000 is 500.
    if (method === 'tripay') {
      void fetchPaymentChannels();
      return;
    }
    if (amount % 1000 !== 0) {
      void ui.showSnackbar(multipleOf1000Text);
      return;
    }
    // The amount ends in three zeros at this point, which leaves those digits free for the code:
    // 50000 with code 123 makes 50123. The code is kept in state so that the total shown and the
    // total filed come from the same number.
    setUniqueCode(uniqueCodeFrom(new Date(nowMs()).getMilliseconds()));
    setStep(1);
  }

  async function fetchPaymentChannels() {
    setLoadingChannels(true);
    try {
      const list = await paymentChannels();
      if (!mounted()) return;
      setChannels(list);
      // The step changes only after the list has arrived. When the request fails the user is still
      // at the amount and can press the button again.
      setStep(1);
    } catch (e) {
      if (mounted()) void ui.error(`Gagal terhubung ke server pembayaran: ${gatewayFailureText(e)}`);
    } finally {
      if (mounted()) setLoadingChannels(false);
    }
  }

  async function createTransaction(channel: PaymentChannel) {
    setProcessing(true);
    try {
      const me = currentUserId();
      if (!me) throw new Error('Sesi berakhir, silakan masuk lagi');
      const customer = await readExistingProfile(me, ['full_name', 'email', 'phone']);
      const data = await createGatewayTopUp(String(channel.code ?? ''), typedAmount(amountText) ?? 0, customer);
      if (data && mounted()) {
        // The top-up closes before the payment details open, so they replace it instead of lying
        // on top of it.
        route.pop();
        void ui.showBottomSheet(<PaymentDetailsSheet data={data} channel={channel} closeLabel="Selesai Pembayaran" />, paymentSheetLook);
      }
    } catch (e) {
      if (mounted()) void ui.error(`Gagal membuat transaksi: ${gatewayFailureText(e)}`);
    } finally {
      if (mounted()) setProcessing(false);
    }
  }

  async function pickImage() {
    if (processing) return;
    try {
      const picked = await images.pickImage();
      if (picked && mounted()) setProof(picked);
    } catch (e) {
      debugLog('Error pick image: ', e);
    }
  }

  async function submitManual() {
    if (!proof) {
      void ui.showSnackbar('Upload bukti transfer dulu bro!');
      return;
    }
    setProcessing(true);
    try {
      const me = currentUserId();
      if (!me) throw new Error('Sesi berakhir, silakan masuk lagi');
      // The upload comes first because the request stores the path it returns; if the upload
      // throws, no request is filed.
      const path = await uploadTransferProof(me, new Uint8Array(await proof.data.arrayBuffer()), proof.type);
      const total = (typedAmount(amountText) ?? 0) + uniqueCode;
      await fileTopUpRequest(me, total, path);
      await addActivityNotice({
        userId: me,
        title: 'Permintaan Top Up',
        body: `Permintaan Top Up sebesar Rp ${rupiahDigits(total)} sedang diproses. ⏳`,
      });
      const profile = await readProfile(me, ['full_name']);
      // A missing, non-text or empty name becomes "User", so the administrators' message still has
      // a subject.
      const name = typeof profile?.full_name === 'string' && profile.full_name !== '' ? profile.full_name : 'User';
      // Not awaited: closing the sheet does not wait for the push message.
      void FCMSenderService.instance.sendToAdmins({
        title: 'Top Up Baru! 💰',
        body: `${name} meminta Top Up sebesar Rp ${rupiahDigits(total)}`,
        data: { type: 'topup' },
      });
      if (mounted()) {
        route.pop();
        void ui.success('Permintaan Top Up berhasil dikirim!');
      }
    } catch (e) {
      debugLog('Submit error: ', e);
      if (mounted()) void ui.showSnackbar(`Gagal: ${errorText(e)}`);
    } finally {
      if (mounted()) setProcessing(false);
    }
  }

  const copyAccount = async (number: string) => {
    try {
      await clipboard.copy(number);
      void ui.showSnackbar('Nomor rekening disalin!');
    } catch (e) {
      debugLog('Error copy: ', e);
    }
  };

  return {
    amountText,
    setAmountText,
    amount: typedAmount(amountText) ?? 0,
    gateway: method === 'tripay',
    step,
    setStep,
    loadingSettings,
    loadingChannels,
    loadingBanks,
    processing,
    channels,
    selected,
    setSelected,
    banks,
    uniqueCode,
    proof,
    onContinue,
    createTransaction,
    pickImage,
    submitManual,
    copyAccount,
  };
}

/**
 * Derived from the hook's return value, so components that take the state as a prop follow its
 * changes without a second list of fields.
 */
export type TopUp = ReturnType<typeof useTopUp>;
