// The user's history: top-ups, withdrawals and, one tab per active service, its orders (or, for the
// wallet and bill services, the purchases). A card opens what is left to do or see: an unpaid
// gateway top-up's instructions, a purchase's receipt, an order's tracking.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Apps from '@mui/icons-material/Apps';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Fastfood from '@mui/icons-material/Fastfood';
import History from '@mui/icons-material/History';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Payments from '@mui/icons-material/Payments';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { colors, radii } from '../../theme_tokens.ts';
import { activityTime, isPurchaseService, orderIconOf, orderInServiceTab, statusTone, type OrderIcon, type TopUpEntry } from '../../core/activity_rules.ts';
import { rupiahDigits } from '../../core/money.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { readActiveServices } from '../../services/catalog.ts';
import { readTopUps, useOrderHistory, usePurchaseHistory, useWithdrawHistory } from '../../services/history.ts';
import type { ServiceRow } from '../../schema/rows.ts';
import { currentUser } from '../../services/session.ts';
import { paymentSheetLook } from '../../shared/widgets/money_sheet.tsx';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';

const toneColor = { success: colors.success, failure: colors.danger, waiting: colors.warning } as const;

/**
 * Typed as a full Record, so a new OrderIcon doesn't compile until it has an icon here.
 */
const orderIcons: Record<OrderIcon, typeof Apps> = {
  motorbike: TwoWheeler,
  car: DirectionsCar,
  food: Fastfood,
  shopping: ShoppingBag,
  delivery: LocalShipping,
  grid: Apps,
};

/**
 * Null, undefined and '' count as 0, so a row without an amount still gets a figure. With the
 * callers' prefix, 100000 shows as 'Rp 100.000'.
 */
const amount = (v: unknown) => rupiahDigits(v == null || v === '' ? 0 : (v as number | string));

function EmptyState({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'grey.500', py: 8 }}>
      <History sx={{ fontSize: 56, mb: 1 }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

const Waiting = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
    <CircularProgress aria-label="Memuat riwayat" />
  </Box>
);

interface CardProps {
  title: string;
  line: string;
  /**
   * Used in two ways: as given to choose the tone, and in capitals as the chip's text, so
   * 'cancelled' gives a red 'CANCELLED'.
   */
  status: string;
  createdAt: unknown;
  icon: ReactNode;
  /**
   * Required even for a card with nothing to open; such a card passes a function that does
   * nothing.
   */
  onTap(): void;
}

/**
 * The whole card is one button, and its aria-label replaces the inner text as the accessible name.
 * Assistive technology and the tests therefore know it by title alone, without amount or status.
 */
function ActivityCard(p: CardProps) {
  const tone = toneColor[statusTone(p.status)];
  return (
    <ButtonBase
      onClick={p.onTap}
      aria-label={p.title}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, bgcolor: colors.white, borderRadius: `${radii.md}px`, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <Box sx={{ display: 'flex' }}>{p.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
            {p.title}
          </Typography>
          <Box data-testid="status-chip" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 700, color: tone, border: 1, borderColor: tone }}>
            {p.status.toUpperCase()}
          </Box>
        </Box>
        <Typography noWrap sx={{ color: 'grey.700', fontSize: 13 }}>
          {p.line}
        </Typography>
        <Typography sx={{ color: 'grey.500', fontSize: 12 }}>{activityTime(p.createdAt)}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Null rows mean not read yet and show the spinner; an empty array means read and nothing there.
 * Callers must keep the two apart, or a loading list would claim to be empty.
 */
function CardList<T>({ rows, empty, card, onRefresh }: { rows: T[] | null; empty: string; card(row: T, i: number): ReactNode; onRefresh?: () => Promise<void> }) {
  if (rows === null) return <Waiting />;
  if (rows.length === 0) return <EmptyState text={empty} />;
  const list = <Box sx={{ p: 1.5 }}>{rows.map(card)}</Box>;
  // A caller that passes onRefresh gets pull-to-refresh around its rows; the lists fed by live
  // hooks leave it out and get a plain scrolling box.
  return onRefresh ? <PullToRefresh onRefresh={onRefresh}>{list}</PullToRefresh> : <Box sx={{ flex: 1, overflowY: 'auto' }}>{list}</Box>;
}

/**
 * Unlike the other three lists, this one is read on demand and held in local state, which is why
 * it alone offers a pull.
 */
function TopUpHistory({ me }: { me: string }) {
  const ui = useUi();
  const mounted = useMounted();
  // Set only by a successful read. A failed first read leaves null, and a failed pull leaves the
  // rows already shown.
  const [rows, setRows] = useState<TopUpEntry[] | null>(null);
  // Catches its own errors, so the promise given to the pull gesture resolves whether or not the
  // read worked.
  const load = async () => {
    try {
      const entries = await readTopUps(me);
      if (mounted()) setRows(entries);
    } catch (e) {
      // the tab keeps its spinner
      debugLog(`Error fetch top ups: ${errorText(e)}`);
    }
  };
  useEffect(() => {
    void load();
    // one read per opening of the tab; a pull reads again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [me]);
  return (
    <CardList
      rows={rows}
      empty="Belum ada riwayat Top Up"
      onRefresh={load}
      card={(t, i) => {
        // The mapped status wins over the row's own, since gateway rows use other words: one
        // stored as UNPAID arrives mapped to 'pending', the value the tap below tests for. With
        // ||, an empty mapped status falls back to the row's own as well.
        const status = t._mapped_status || String(t.status ?? 'pending');
        // May be absent, as on manual top-ups. The tap tests it for truth before typeof, because
        // typeof null is also 'object'.
        const response = t.tripay_response;
        // The key joins title and id, so a manual and a gateway entry stay distinct even if their
        // ids coincide. The index steps in only for a row without an id.
        return (
          <ActivityCard
            key={`${t._title}-${String(t.id ?? i)}`}
            title={t._title || 'Top Up Saldo'}
            line={`Rp ${amount(t.amount)}`}
            status={status}
            createdAt={t.created_at}
            icon={<AccountBalanceWallet sx={{ color: colors.warning }} />}
            onTap={() => {
              // only an unpaid gateway payment has instructions to show again
              if (status === 'pending' && response && typeof response === 'object')
                void ui.showBottomSheet(<Screens.TripayInstructionModal data={response as Record<string, unknown>} />, paymentSheetLook);
            }}
          />
        );
      }}
    />
  );
}

/**
 * The hook delivers new withdrawals while the tab is open, so there is no refresh to pass on. The
 * cards open nothing.
 */
function WithdrawHistory({ me }: { me: string }) {
  const rows = useWithdrawHistory(me);
  return (
    <CardList
      rows={rows}
      empty="Belum ada riwayat Withdraw"
      card={(w) => (
        <ActivityCard
          key={w.id}
          title="Tarik Saldo"
          line={`Rp ${amount(w.amount)} - ${w.bank_name ?? ''}`}
          status={String(w.status ?? '')}
          createdAt={w.created_at}
          icon={<Payments sx={{ color: colors.danger }} />}
          onTap={() => undefined}
        />
      )}
    />
  );
}

function PurchaseHistory({ me }: { me: string }) {
  const nav = useNavigator();
  const rows = usePurchaseHistory(me);
  return (
    <CardList
      rows={rows}
      empty="Belum ada pesanan PPOB di sini"
      card={(p) => {
        // An empty status counts as 'Pending' for the chip. The icon turns red only on exactly
        // 'Gagal'; any other status keeps it teal.
        const status = p.status || 'Pending';
        return (
          <ActivityCard
            key={p.id}
            title={p.product_name || 'Produk PPOB'}
            line={`Rp ${amount(p.total_price)} - ${p.customer_no ?? ''}`}
            status={status}
            createdAt={p.created_at}
            icon={<PhoneAndroid sx={{ color: status === 'Gagal' ? colors.danger : colors.tealDark }} />}
            onTap={() => void nav.push(<Screens.PpobReceiptScreen transaction={p} />)}
          />
        );
      }}
    />
  );
}

/**
 * The hook returns the user's orders across services, and each tab filters them while rendering.
 * Title and icon come from the service, so the cards in one tab share both.
 */
function OrderHistory({ me, service }: { me: string; service: ServiceRow }) {
  const nav = useNavigator();
  const all = useOrderHistory(me);
  // Passes null through while loading, so CardList shows its spinner. An empty array is truthy and
  // is filtered to an empty array, which gives the empty text instead.
  const rows = all && all.filter((o) => orderInServiceTab(o, service));
  const Icon = orderIcons[orderIconOf(service.icon_url)];
  return (
    <CardList
      rows={rows}
      empty="Belum ada pesanan di sini"
      card={(o) => (
        <ActivityCard
          key={o.id}
          title={service.name || 'Pesanan'}
          line={`Total: Rp ${amount(o.total_price)}`}
          status={String(o.status ?? '')}
          createdAt={o.created_at}
          icon={<Icon sx={{ color: colors.tealDark }} />}
          onTap={() => void nav.push(<Screens.CustomerOrderTrackingScreen orderId={o.id} />)}
        />
      )}
    />
  );
}

export function ActivityScreen({ walletOnly }: { walletOnly: boolean }) {
  const mounted = useMounted();
  // The wallet edition has no services to wait for, so it starts without the spinner; its effect
  // returns at once and would never clear it.
  const [loading, setLoading] = useState(!walletOnly);
  // Stays empty when the read fails, so the page still opens with the Top Up and Withdraw tabs.
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [tab, setTab] = useState(0);
  // Without a signed-in user the tabs are still drawn, but the body below them stays empty.
  const me = currentUser()?.id ?? null;

  useEffect(() => {
    if (walletOnly) return;
    void (async () => {
      try {
        const rows = await readActiveServices();
        if (mounted()) setServices(rows);
      } catch (e) {
        debugLog(`Error load services for tabs: ${errorText(e)}`);
      }
      // Placed after the catch, so the spinner ends on failure as well as on success.
      if (mounted()) setLoading(false);
    })();
    // the services are read once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }

  const shown = walletOnly ? [] : services;
  // The two fixed tabs come first, which puts service i at tab i + 2. The lookup below subtracts
  // the same 2, so another fixed tab means changing both.
  const labels = ['Top Up', 'Withdraw', ...shown.map((s) => s.name)];
  // Keeps the selection within the labels: a tab of 4 with only two labels becomes 1. There are
  // always at least two labels, so the result can't be negative.
  const current = Math.min(tab, labels.length - 1);
  let body: ReactNode = null;
  // Only the chosen tab's list is mounted. Leaving a tab drops its state, and coming back to Top
  // Up reads again.
  if (me) {
    if (current === 0) body = <TopUpHistory me={me} />;
    else if (current === 1) body = <WithdrawHistory me={me} />;
    else {
      // In range thanks to the clamp: with three services there are five labels, so current is at
      // most 4 and the index at most 2.
      const service = shown[current - 2];
      // The key remounts the list when moving from one service to another; without it React would
      // keep the same instance and only swap the prop. The purchase list takes no service, so each
      // purchase tab shows the same rows.
      body = isPurchaseService(service.name) ? <PurchaseHistory me={me} /> : <OrderHistory key={service.id} me={me} service={service} />;
    }
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Activity" automaticBack={false} />
      <Tabs
        value={current}
        onChange={(_, v: number) => setTab(v)}
        variant={walletOnly ? 'fullWidth' : 'scrollable'}
        scrollButtons={false}
        sx={{ bgcolor: colors.white, flex: 'none' }}
      >
        {labels.map((label, i) => (
          <Tab key={`${label}-${i}`} label={label} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
