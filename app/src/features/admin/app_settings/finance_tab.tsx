// "Keuangan": the partner-widget slot prices, the business model with its minimums, commissions or
// monthly fees (and the billing run), the top-up method with the gateway's credentials, the
// bill-payment provider and the markups.

import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import FileUpload from '@mui/icons-material/FileUpload';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { debugLog } from '../../../platform/log.ts';
import { useUi } from '../../../platform/ui.tsx';
import { RevenueSystem } from '../../../services/singletons/revenue_system.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { Pair, RadioRow, SecretText, SectionTitle, SettingText } from './settings_fields.tsx';
import type { SettingsState } from './use_app_settings.tsx';

/**
 * Can be nested, as the bill-payment section does to set its mode choice apart from the
 * credentials around it.
 */
function Bordered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ border: `1px solid ${colors.line}`, borderRadius: `${radii.sm}px`, p: 1.5, mb: 1 }}>
      {children}
    </Box>
  );
}

/** The billing text of a run's counts, three lines. */
export function billingReport(billed: number, suspended: number): string {
  // The lines are parted by newline characters, which HTML folds into spaces, so whoever displays
  // this text has to preserve them. The two counts overlap: a run that charges two accounts and
  // pushes one of them below zero reads 2 and 1, not 1 and 1.
  return `Penagihan Selesai!\nBerhasil ditagih: ${billed} user.\nOtomatis ditangguhkan (minus): ${suspended} user.`;
}

/** Asks first, then charges every active merchant and driver the stored fees behind a spinner. */
export function useBillingRun(): () => Promise<void> {
  // The hook is called while rendering and returns the function for the click, because useUi is
  // itself a hook and may not be called from an event handler.
  const ui = useUi();
  return async () => {
    // Nothing is charged before this answer. The message is built from elements so that the
    // warning that the run cannot be undone stands in a paragraph of its own.
    const yes = await ui.confirm({
      title: 'Konfirmasi Penagihan',
      message: (
        <>
          Apakah Anda yakin ingin memotong saldo seluruh Mitra dan Driver untuk Iuran Bulanan sekarang?
          <br />
          <br />
          Proses ini tidak dapat dibatalkan.
        </>
      ),
      cancelLabel: 'Batal',
      confirmLabel: 'Ya, Tagih Sekarang',
      destructive: true,
    });
    // Ends quietly on a refusal: no spinner, no message, no balance touched.
    if (!yes) return;
    // The call takes no arguments, so the fees on the screen play no part in it: a fee typed but
    // not yet saved is not what gets charged. With 30000 stored and 1 typed into the field, a
    // driver still pays 30000. New fees have to be saved before the run is started.
    const result = await ui.withLoading(() => RevenueSystem.runSubscriptionPatrol());
    debugLog('billing run: ', result);
    // Reached only when the run has returned its counts. The pre-line style keeps the report's
    // line breaks, without which its three lines would run together. The message stays for five
    // seconds, and the function does not wait for it to go.
    void ui.success(<Box sx={{ whiteSpace: 'pre-line' }}>{billingReport(result.billed, result.suspended)}</Box>, { duration: 5000 });
  };
}

/**
 * Keeps no values of its own: fields read state.values and report changes through state, which the
 * page owns and saves. The sections follow the values being edited, not the stored ones, so
 * picking another revenue mode or top-up method swaps the fields at once, before any save. Hiding
 * a field does not drop its value; a commission of 7 is still written as 7 after switching to
 * monthly fees.
 */
export function FinanceTab({ state, accent }: { state: SettingsState; accent: string }) {
  // Every condition below reads this one snapshot, so the picked radio and the section it opens
  // match within a render.
  const v = state.values;
  const runBilling = useBillingRun();
  // Builds one choice of a group. The choices of a group are tied together only by sharing a key:
  // each compares the key's value with its own, so at most one is checked, and a value that
  // matches none leaves the whole group empty. The type admits just the four keys that are picked
  // this way, which keeps a number or text setting from being bound to a radio by mistake. The
  // colour defaults to the page's accent; only the live bill-payment mode passes the danger
  // colour, as it spends real balance.
  const radio = <K extends 'revenue_mode' | 'topup_method' | 'tripay_mode' | 'digiflazz_mode'>(k: K, value: string, title: string, subtitle?: string, color = accent) => (
    <RadioRow checked={v[k] === value} onPick={() => state.set(k, value)} title={title} subtitle={subtitle} accent={color} />
  );
  // The two switches treat unexpected values differently. revenue_mode is tested once per mode:
  // commission opens the minimum balances and percentages, subscription the fees and the billing
  // button, and anything else neither. topup_method has an else, so whatever is not tripay shows
  // the manual transfer note, and the gateway's credentials appear for tripay alone. The top-up
  // minimums stand outside both and apply to either model. The merchant code is unmasked, but
  // still goes through SecretText like the keys. Both bill-payment keys stay visible whichever
  // mode is picked, so either can be entered ahead of a change.
  return (
    <Box sx={{ p: 2 }}>
      <SectionTitle accent={accent} note="Atur harga untuk pembelian slot widget (fitur ini digunakan pada aplikasi customer).">
        HARGA SLOT WIDGET B2B (OKAVI)
      </SectionTitle>
      <Pair>
        <SettingText state={state} k="b2b_slot_ppob_price" label="Harga Slot PPOB (Rp)" number />
        <SettingText state={state} k="b2b_slot_tfqr_price" label="Harga Slot TF QR (Rp)" number />
        <SettingText state={state} k="b2b_slot_qrmitra_price" label="Harga Slot QR Mitra (Rp)" number />
        <SettingText state={state} k="b2b_slot_aktivasi_price" label="Harga Slot Aktivasi Produk (Rp)" number />
        <SettingText state={state} k="b2b_slot_voucher_price" label="Harga Slot Aktivasi Voucher (Rp)" number />
      </Pair>
      <Divider sx={{ my: 1 }} />

      <SectionTitle accent={accent} note="Pilih metode potongan yang berlaku untuk Mitra dan Driver secara keseluruhan.">
        MODEL BISNIS / PENDAPATAN
      </SectionTitle>
      <Bordered>
        {radio('revenue_mode', 'commission', 'Komisi / Bagi Hasil (Per Transaksi)', 'Memotong persentase dari setiap orderan sukses.')}
        {radio('revenue_mode', 'subscription', 'Iuran Bulanan (Berlangganan)', 'Sistem bayar flat tiap bulan untuk berjualan / menerima orderan.')}
      </Bordered>
      <Divider sx={{ my: 1 }} />

      <SectionTitle accent={accent}>BATAS MINIMUM TOP UP</SectionTitle>
      <Pair>
        <SettingText state={state} k="min_topup_mitra" label="Minimal Top Up Mitra (Rp)" number />
        <SettingText state={state} k="min_topup_driver" label="Minimal Top Up Driver (Rp)" number />
      </Pair>

      {v.revenue_mode === 'commission' ? (
        <>
          <Divider sx={{ my: 1 }} />
          <SectionTitle accent={accent} note="Jika saldo di bawah batas ini, Mitra tidak bisa berjualan dan Driver tidak bisa terima orderan.">
            BATAS MINIMAL SALDO NGENDEP (SYARAT AKTIF)
          </SectionTitle>
          <Pair>
            <SettingText state={state} k="min_balance_mitra" label="Minimal Saldo Mitra (Rp)" number />
            <SettingText state={state} k="min_balance_driver" label="Minimal Saldo Driver (Rp)" number />
          </Pair>
          <Divider sx={{ my: 1 }} />
          <SectionTitle accent={accent}>PENGATURAN KOMISI PERSENTASE</SectionTitle>
          <Pair>
            <SettingText state={state} k="comm_percent_mitra" label="Persentase Potongan Mitra (%)" number />
            <SettingText state={state} k="comm_percent_driver" label="Persentase Potongan Driver (%)" number />
          </Pair>
        </>
      ) : null}

      {v.revenue_mode === 'subscription' ? (
        <>
          <Divider sx={{ my: 1 }} />
          <SectionTitle accent={accent}>PENGATURAN IURAN BULANAN</SectionTitle>
          <Pair>
            <SettingText state={state} k="subs_fee_mitra" label="Iuran Bulanan Mitra (Rp)" number />
            <SettingText state={state} k="subs_fee_driver" label="Iuran Bulanan Driver (Rp)" number />
          </Pair>
          <Paper elevation={0} sx={{ p: 2, bgcolor: colors.dangerSurface, borderRadius: `${radii.sm}px` }}>
            <Typography sx={{ fontWeight: 'bold', color: colors.dangerDark }}>EKSEKUSI TAGIHAN BULANAN</Typography>
            <Typography sx={{ fontSize: 13, my: 1 }}>
              Tombol ini akan memotong saldo seluruh Mitra dan Driver yang berstatus aktif sesuai dengan nominal Iuran di atas. Jika saldo mereka kurang, saldo akan
              menjadi minus dan akun mereka akan otomatis tertangguhkan.
            </Typography>
            <Button
              variant="contained"
              startIcon={<WarningAmber />}
              onClick={() => void runBilling()}
              sx={{ bgcolor: colors.dangerDark, color: colors.white, '&:hover': { bgcolor: colors.dangerDark } }}
            >
              JALANKAN TAGIHAN SEKARANG
            </Button>
          </Paper>
        </>
      ) : null}
      <Divider sx={{ my: 1 }} />

      <SectionTitle accent={accent} note="Pilih metode yang digunakan user untuk mengisi saldo.">
        METODE TOP UP SALDO
      </SectionTitle>
      <Bordered>
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>Mode Top Up Aktif:</Typography>
        <Pair>
          {radio('topup_method', 'tripay', 'Payment Gateway', 'Via Tripay (otomatis)')}
          {radio('topup_method', 'manual', 'Manual Transfer', 'Upload bukti bayar')}
        </Pair>
        {v.topup_method === 'tripay' ? (
          <Box sx={{ display: 'flex', gap: 1, p: 1, bgcolor: colors.surfaceMuted, color: colors.successDark, borderRadius: `${radii.sm}px` }}>
            <Bolt />
            <Typography sx={{ fontSize: 13 }}>User akan langsung diarahkan ke Payment Gateway Tripay. Pembayaran otomatis terverifikasi via webhook.</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, p: 1, bgcolor: colors.warningSurface, color: colors.warningText, borderRadius: `${radii.sm}px` }}>
            <FileUpload />
            <Typography sx={{ fontSize: 13 }}>User akan transfer manual ke rekening bank Anda. Top Up harus diverifikasi admin secara manual.</Typography>
          </Box>
        )}
      </Bordered>

      {v.topup_method === 'tripay' ? (
        <>
          <SectionTitle accent={accent} note="Konfigurasi API Tripay untuk fitur isi saldo (Top Up) otomatis.">
            KONFIGURASI TRIPAY
          </SectionTitle>
          <Bordered>
            <SecretText state={state} k="tripay_merchant_code" label="Merchant Code" masked={false} />
            <SecretText state={state} k="tripay_api_key" label="API Key" />
            <SecretText state={state} k="tripay_private_key" label="Private Key" />
            <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>Mode Transaksi:</Typography>
            <Pair>
              {radio('tripay_mode', 'sandbox', 'Sandbox (Test)')}
              {radio('tripay_mode', 'production', 'Production')}
            </Pair>
          </Bordered>
        </>
      ) : null}
      <Divider sx={{ my: 1 }} />

      <SectionTitle accent={accent} note="Konfigurasi API Digiflazz untuk layanan PPOB (Pulsa, Data, Listrik, dll).">
        PPOB / DIGIFLAZZ
      </SectionTitle>
      <Bordered>
        <SettingText state={state} k="digiflazz_username" label="Username Digiflazz" />
        <SecretText state={state} k="digiflazz_dev_key" label="Development Key" />
        <SecretText state={state} k="digiflazz_prod_key" label="Production Key" />
        <Bordered>
          {radio('digiflazz_mode', 'development', 'Development Mode', 'Testing, saldo tidak terpotong')}
          {radio('digiflazz_mode', 'production', 'Production Mode', 'Transaksi real, saldo terpotong', colors.danger)}
        </Bordered>
      </Bordered>
      <Divider sx={{ my: 1 }} />

      <SectionTitle accent={accent} note="Keuntungan admin per transaksi PPOB. Harga jual = harga Digiflazz + markup.">
        MARKUP PPOB
      </SectionTitle>
      <Pair>
        <SettingText state={state} k="ppob_markup_prepaid" label="Markup Prabayar (Rp)" number />
        <SettingText state={state} k="ppob_markup_postpaid" label="Markup Pascabayar (Rp)" number />
      </Pair>
    </Box>
  );
}
