// "Integrasi Widget Okavi": the partner-widget console. The user buys widget slots with the balance
// and configures what is pasted into the partner app, one tab per slot type. The profile menu lets
// only verified users with enough balance in; the server checks both again at each purchase.

import { Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { slotKind, type SlotType } from '../../../services/b2b_widgets.ts';
import { colors } from '../../../theme_tokens.ts';
import type { ActivationTabProps } from './tab_props.ts';
import { priceText, useB2bWidgetScreen, type B2bWidgetScreenState } from './use_b2b_widget_screen.tsx';
import { AktivasiProdukTab, AktivasiVoucherTab, PpobWidgetCard, QrMitraWidgetCard, QrTransferWidgetCard } from './widget_mounts.ts';
import { BuyButton, EmptyText, InfoBox } from './widget_parts.tsx';

const title = 'Integrasi Widget Okavi';
/**
 * The order is binding: a label's position is the tab's number, and ConsoleTabs picks the content
 * by that number. Moving a label means moving its case as well.
 */
const tabLabels = ['PPOB', 'TF QRCode', 'QR Mitra', 'Aktivasi Produk', 'Aktivasi Voucher'];

/**
 * Stands in for the whole console while its data loads, and for a single tab's content while that
 * suspends.
 */
function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}

/** A tab's scrolling column, at most 800 wide and centred. */
function TabColumn({ children }: { children: ReactNode }) {
  // The Suspense boundary lies inside the column, so a tab that is still loading leaves the tab
  // bar in place and usable.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 800, mx: 'auto', p: 2 }}>
        <Suspense fallback={<Spinner />}>{children}</Suspense>
      </Box>
    </Box>
  );
}

/**
 * Kept apart from CardTab because the first slot is free. The button's label therefore depends on
 * whether a slot exists: with none it offers the free one, with one and a price of 50 000 it reads
 * "Tambah Slot PPOB (Rp 50.000)". Buying goes through buyApkSlot, which has its own busy flag.
 */
function PpobTab({ c }: { c: B2bWidgetScreenState }) {
  const slots = c.slots.PPOB;
  return (
    <>
      <InfoBox
        title="Generator Widget H2H"
        text="Generate script HTML per APK untuk disimpan ke aplikasi Okavi kamu. Pengaturan markup & tema berlaku untuk setiap APK masing-masing."
      />
      {slots.length === 0 ? (
        <EmptyText>Belum ada slot PPOB yang dibeli.</EmptyText>
      ) : (
        slots.map((row, i) => <PpobWidgetCard key={row.id} widgetData={row} availableCategories={c.categories} index={i} onSaved={c.loadData} />)
      )}
      <BuyButton
        label={slots.length > 0 ? `Tambah Slot PPOB (Rp ${priceText(c.prices.PPOB)})` : 'Buat APK Pertama (Gratis)'}
        icon={<AddCircleOutline />}
        busy={c.ppobBuying}
        disabled={c.loading}
        onClick={() => void c.buyApkSlot()}
      />
    </>
  );
}

/**
 * What differs between the two tabs drawn by CardTab. A further type needs an entry here, a label
 * in tabLabels and a case in ConsoleTabs.
 */
const cardTabs = {
  TF_QR: {
    head: ['Transfer Saldo via QR Code', 'Beli lisensi slot untuk mengaktifkan transfer saldo sesama pengguna via QR Code di aplikasi Okavi kamu.'],
    empty: 'Belum ada slot TF QRCode yang dibeli.',
    Card: QrTransferWidgetCard,
  },
  QR_MITRA: {
    head: ['Cetak QRCode Mitra', 'Beli lisensi slot untuk generate script HTML ID Card Mitra (Download & Scan QR) untuk aplikasi Okavi kamu.'],
    empty: 'Belum ada slot QR Mitra yang dibeli.',
    Card: QrMitraWidgetCard,
  },
} as const;

/**
 * Has no free first slot, so the button names a price from the start. That same price is handed to
 * the purchase, which is refused if the setting has changed since the console loaded.
 */
function CardTab({ c, type }: { c: B2bWidgetScreenState; type: keyof typeof cardTabs }) {
  const { head, empty, Card } = cardTabs[type];
  const kind = slotKind(type);
  const slots = c.slots[type];
  return (
    <>
      <InfoBox title={head[0]} text={head[1]} />
      {slots.length === 0 ? (
        <EmptyText>{empty}</EmptyText>
      ) : (
        slots.map((row, i) => <Card key={row.id} widgetData={row} availableCategories={c.categories} index={i} onSaved={c.loadData} />)
      )}
      <BuyButton
        label={`Beli Slot ${kind.label} (Rp ${priceText(c.prices[type])})`}
        icon={<AddCircleOutline />}
        disabled={c.loading}
        onClick={() => void c.buyOtherSlot(kind, c.prices[type])}
      />
    </>
  );
}

/**
 * Builds the same props for both activation tabs; the type selects the slots, the price and the
 * verification. The verification is held by the screen's hook and not by the tab, whose content is
 * mounted anew when the user switches tabs.
 */
function activationProps(c: B2bWidgetScreenState, type: SlotType & ('AKTIVASI_PRODUK' | 'AKTIVASI_VOUCHER')): ActivationTabProps {
  const kind = slotKind(type);
  return {
    kind,
    slots: c.slots[type],
    price: c.prices[type],
    loading: c.loading,
    ppobBuying: c.ppobBuying,
    // Passes on the price that the tab was given to show, so the user pays no other amount than
    // the one seen.
    buy: () => void c.buyOtherSlot(kind, c.prices[type]),
    verification: type === 'AKTIVASI_PRODUK' ? c.product : c.voucher,
    loadCount: c.loadCount,
    onSaved: c.loadData,
    showSnack: c.showSnack,
  };
}

/** The tabs; drawn anew after the loading view, so the first tab is selected again. */
function ConsoleTabs({ c }: { c: B2bWidgetScreenState }) {
  // Also serves as the key of TabColumn, so switching tabs discards the old column together with
  // its scroll position and any state its cards held.
  const [tab, setTab] = useState(0);
  const primary = 'primary.main';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        value={tab}
        onChange={(_e, i: number) => setTab(i)}
        variant="scrollable"
        scrollButtons="auto"
        sx={{ bgcolor: colors.white, borderBottom: `1px solid ${colors.line}`, '& .Mui-selected': { color: primary } }}
      >
        {tabLabels.map((label) => (
          <Tab key={label} label={label} sx={{ fontWeight: 700, textTransform: 'none' }} />
        ))}
      </Tabs>
      <TabColumn key={tab}>
        {tab === 0 && <PpobTab c={c} />}
        {tab === 1 && <CardTab c={c} type="TF_QR" />}
        {tab === 2 && <CardTab c={c} type="QR_MITRA" />}
        {tab === 3 && <AktivasiProdukTab {...activationProps(c, 'AKTIVASI_PRODUK')} />}
        {tab === 4 && <AktivasiVoucherTab {...activationProps(c, 'AKTIVASI_VOUCHER')} />}
      </TabColumn>
    </Box>
  );
}

/**
 * Calls the hook above the loading switch, so the slots, prices and verifications stay with the
 * screen while ConsoleTabs is taken down for the spinner. The app bar is drawn in both cases.
 */
export function B2bWidgetScreen() {
  const c = useB2bWidgetScreen();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.page }}>
      <PageAppBar title={title} />
      {c.loading ? <Spinner /> : <ConsoleTabs c={c} />}
    </Box>
  );
}
