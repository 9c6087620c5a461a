// The merchant home's first tab: the ring switch, the shop's open switch (or, while the balance is
// short, the suspension card), the balance with its withdrawal and top-up sheets, and the sales report.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import ArrowCircleUpOutlined from '@mui/icons-material/ArrowCircleUpOutlined';
import Lock from '@mui/icons-material/Lock';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Storefront from '@mui/icons-material/Storefront';
import { rupiahDigits } from '../../../core/money.ts';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { colors, radii, scrims } from '../../../theme_tokens.ts';
import type { MitraTabProps } from '../mitra_tab_props.ts';
import { SalesReportCard } from './sales_report_card.tsx';
import { useBeranda } from './use_beranda.tsx';
import { useSalesReport } from './use_sales_report.tsx';

/**
 * The white row shared by the ring, open and suspension cards; a tone replaces the white, as the
 * suspension card does with the danger colour.
 */
function Card({ children, tone }: { children: ReactNode; tone?: string }) {
  return <Box sx={{ bgcolor: tone ?? colors.white, borderRadius: `${radii.lg}px`, p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>{children}</Box>;
}

/**
 * Draws what two hooks hold: useBeranda for the switches and the balance, useSalesReport for the
 * report. The tab keeps no state of its own, and changes go back through the hooks' functions or
 * through onRefresh, which the parent supplies.
 */
export function MitraBerandaTab(props: MitraTabProps) {
  const { merchant, color, onRefresh } = props;
  const ui = useUi();
  // Takes all the props because it also needs the profile's balance and onMerchantChange, through
  // which a changed opening reaches the parent.
  const home = useBeranda(props);
  // Called here and not in the report card, so the chosen period and page belong to the tab and
  // the card only shows them.
  const report = useSalesReport(merchant.id);

  // Used by both money buttons. The wait lasts until the sheet closes, and the reload follows
  // however it was closed, so leaving the top-up without paying reloads as well.
  const openSheet = async (sheet: ReactNode) => {
    await ui.showBottomSheet(sheet, Screens.moneySheetLook);
    // Not awaited: nothing here depends on the end of the reload, and the new balance arrives
    // through the profile prop.
    void onRefresh();
  };
  // Digits only, as 50.000 for 50 000; the "Rp" is written at each place of use.
  const balanceText = rupiahDigits(home.balance);
  // Worked out on every render but shown only in the suspended branch. With a subscription the
  // text speaks of the overdue monthly fee; otherwise it names the minimum, so a balance of 10 000
  // against a minimum of 25 000 shows both amounts.
  const suspendedLine = home.subscription
    ? `Tunggakan Iuran Bulanan. Saldo Anda (Rp ${balanceText}). Harap Top Up.`
    : `Saldo Anda (Rp ${balanceText}) di bawah batas minimum (Rp ${rupiahDigits(home.minimum)}). Harap Top Up.`;

  // The ring switch stops its click from reaching the card around it, since switching on already
  // plays the sound. A suspended shop gets no open switch at all, so it cannot be opened from here
  // while the balance is below the minimum; a balance equal to the minimum is not suspended. While
  // a change is being saved the spinner takes the switch's place, which keeps a second change from
  // starting, and the switch moves only after the server has accepted the first.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* a tap elsewhere on the card plays the sound, heard only while it is on */}
        <Box onClick={home.testSound} data-testid="ring-card" sx={{ cursor: 'pointer' }}>
          <Card>
            {home.soundOn ? <NotificationsActive sx={{ color }} /> : <NotificationsOff sx={{ color: colors.muted }} />}
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Nada Dering Pesanan</Typography>
              <Typography sx={{ fontSize: 12, color: colors.muted }}>Tap untuk test suara notifikasi</Typography>
            </Box>
            <Switch
              checked={home.soundOn}
              onClick={(e) => e.stopPropagation()}
              onChange={(_e, on) => void home.toggleSound(on)}
              slotProps={{ input: { 'aria-label': 'Nada Dering Pesanan' } }}
            />
          </Card>
        </Box>

        {home.suspended ? (
          <Card tone={colors.danger}>
            <Lock sx={{ color: colors.white }} />
            <Box sx={{ flex: 1, color: colors.white }}>
              <Typography sx={{ fontWeight: 700 }}>Toko Ditangguhkan!</Typography>
              <Typography sx={{ fontSize: 13 }}>{suspendedLine}</Typography>
            </Box>
          </Card>
        ) : (
          <Card>
            <Storefront sx={{ color: home.isOpen ? colors.success : colors.danger }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, color: home.isOpen ? colors.success : colors.danger }}>
                {home.isOpen ? 'Toko Sedang Buka' : 'Toko Sedang Tutup'}
              </Typography>
              <Typography sx={{ fontSize: 12, color: colors.muted }}>{home.isOpen ? 'Customer bisa melihat toko Anda' : 'Customer tidak bisa memesan'}</Typography>
            </Box>
            {home.switching ? (
              <CircularProgress size={22} aria-label="Menyimpan" sx={{ color }} />
            ) : (
              <Switch
                checked={home.isOpen}
                onChange={(_e, on) => void home.toggleTokoStatus(on)}
                color="success"
                slotProps={{ input: { 'aria-label': 'Buka toko' } }}
              />
            )}
          </Card>
        )}

        <Box sx={{ borderRadius: `${radii.lg}px`, p: 2, color: colors.white, bgcolor: color, backgroundImage: `linear-gradient(135deg, ${scrims.clear}, ${scrims.black30})` }}>
          <Typography sx={{ fontSize: 13, color: scrims.white80 }}>Saldo Anda</Typography>
          <Typography aria-label="Saldo" sx={{ fontWeight: 800, fontSize: 26, mb: 1.5 }}>
            Rp {balanceText}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {[
              { label: 'Withdraw', icon: <ArrowCircleUpOutlined />, sheet: <Screens.WithdrawSheet /> },
              { label: 'Top Up', icon: <AddCircleOutlined />, sheet: <Screens.TopUpSheet /> },
            ].map((b) => (
              <ButtonBase
                key={b.label}
                onClick={() => void openSheet(b.sheet)}
                sx={{ flex: 1, gap: 1, py: 1, borderRadius: `${radii.md}px`, bgcolor: scrims.white20, color: colors.white, fontWeight: 700 }}
              >
                {b.icon}
                {b.label}
              </ButtonBase>
            ))}
          </Box>
        </Box>

        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Laporan Penjualan</Typography>
        <SalesReportCard report={report} color={color} />
      </Box>
    </PullToRefresh>
  );
}
