// The console's queue of manual top-ups and withdrawals: every request live with its owner, the
// transfer proof, and the decisions, which the server makes once under the request's lock.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Outbox from '@mui/icons-material/Outbox';
import Visibility from '@mui/icons-material/Visibility';
import { rupiahDigits } from '../../core/money.ts';
import { dayTimeText } from '../../core/money_dates.ts';
import { queueRows, searchQueue } from '../../core/request_queue.ts';
import { codeSplit } from '../../core/wallet_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import type { TopUpRequestRow, WithdrawRequestRow } from '../../schema/rows.ts';
import { proofImageUrl } from '../../services/wallet.ts';
import {
  decideTopUp,
  decideWithdrawal,
  deleteRequest,
  markRequestsSeen,
  readQueuesOnce,
  useRequestOwners,
  useRequests,
  useUnseenRequests,
  type Decision,
  type Queued,
  type RequestTable,
} from '../../services/console/wallet_queue.ts';
import { CountBadge, countUpTo9 } from '../../shared/widgets/count_badge.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import type { ConsolePageProps } from './console_entries.ts';

/**
 * Rows of both kinds carry their owner under `profiles`, which can be null, so names are read
 * through `ownerName`.
 */
type TopUp = Queued<TopUpRequestRow>;
type Withdrawal = Queued<WithdrawRequestRow>;

/**
 * Falls back to "User" when the profile is missing or the name is null, empty or not a string. The
 * card title and the delete question both use it, so they name the same person.
 */
const ownerName = (r: { profiles: { full_name?: unknown } | null }) =>
  typeof r.profiles?.full_name === 'string' && r.profiles.full_name !== '' ? r.profiles.full_name : 'User';

/**
 * Reads the unseen count of its own table, so the number is independent of the search and of the
 * rows the page currently lists.
 */
function TabWithBadge({ label, table }: { label: string; table: RequestTable }) {
  const unseen = useUnseenRequests(table);
  return (
    <CountBadge count={unseen} text={countUpTo9} size="small">
      <Box component="span" sx={{ pr: 1.5 }}>
        {label}
      </Box>
    </CountBadge>
  );
}

/** The proof from its signed address, or "Gagal memuat gambar". */
function ProofViewer({ proof, color }: { proof: string; color: string }) {
  const mounted = useMounted();
  const [src, setSrc] = useState<string | null>(null);
  // Set from two places: when no address could be obtained, and when the browser cannot load the
  // image behind it. It takes precedence over `src` in the output, so a broken image gives way to
  // the text.
  const [failed, setFailed] = useState(false);
  // Asks for a new address whenever `proof` changes. The dialog can be closed before the answer
  // arrives, so both callbacks check `mounted` before they touch state.
  useEffect(() => {
    proofImageUrl(proof).then(
      (url) => mounted() && setSrc(url),
      (e) => {
        // Logged even when the dialog is already closed; only the state change depends on
        // `mounted`.
        debugLog('Error load proof: ', e);
        if (mounted()) setFailed(true);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [proof]);
  // Shows one of three things: the failure text, the image once its address is known, or the
  // spinner until then.
  return (
    <Box sx={{ minWidth: 280 }}>
      <Box sx={{ bgcolor: color, color: colors.white, px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Bukti Transfer
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        {failed ? (
          <Typography sx={{ color: colors.inkMuted, py: 4 }}>Gagal memuat gambar</Typography>
        ) : src ? (
          <Box component="img" src={src} alt="Bukti transfer" onError={() => setFailed(true)} sx={{ maxWidth: '100%', maxHeight: '70vh' }} />
        ) : (
          <CircularProgress sx={{ color }} aria-label="Memuat bukti" />
        )}
      </Box>
    </Box>
  );
}

/**
 * Rows come from live sources, with a one-off read as the fallback. No handler edits a row
 * locally: a decision or deletion goes to the server, and the new state comes back through the
 * live rows or the reread.
 */
export function TopUpManagementPage({ searchQuery }: ConsolePageProps) {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // 0 is the top-up queue and 1 the withdrawal queue; `markSeen` and the output below rely on the
  // same numbering.
  const [tab, setTab] = useState(0);
  // The fallback lists, replaced together by `fetchQueues` and unfiltered; the search is applied
  // when they are picked for display.
  const [fetched, setFetched] = useState<{ topUps: TopUp[]; withdrawals: Withdrawal[] }>({ topUps: [], withdrawals: [] });
  // Ids of the requests with a decision or deletion under way, for both tables together. React
  // compares by reference, so each change builds a new set instead of altering this one.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // Null in this and the two live lists below stands for nothing received yet, as opposed to an
  // empty list.
  const owners = useRequestOwners();
  const liveTopUps = useRequests<TopUpRequestRow>('topup_requests');
  const liveWithdrawals = useRequests<WithdrawRequestRow>('withdraw_requests');

  // A failed read is only logged and leaves the earlier lists in place, so the page keeps showing
  // what it had.
  async function fetchQueues() {
    try {
      const lists = await readQueuesOnce();
      if (mounted()) setFetched(lists);
    } catch (e) {
      debugLog('Error fetch requests: ', e);
    }
  }

  // Callers do not wait for this, so a failure ends in the log and does not disturb the queue on
  // screen.
  async function markSeen(index: number) {
    const table: RequestTable = index === 0 ? 'topup_requests' : 'withdraw_requests';
    try {
      await markRequestsSeen(table);
    } catch (e) {
      debugLog(index === 0 ? 'Error marking topup as seen: ' : 'Error marking wd as seen: ', e);
    }
  }

  // The first tab is visible without a click, so `onChange` never fires for it. Without the call
  // here its requests would stay unseen until the admin left the tab and came back. Withdrawals
  // are left alone until their tab is opened.
  useEffect(() => {
    void fetchQueues();
    void markSeen(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one decision or deletion per request at a time. */
  async function withRequest(id: string, work: () => Promise<void>) {
    if (busy.has(id)) return;
    // Work on different requests can overlap, so both updates start from the latest set. Copying
    // the `busy` of this render could drop or revive the id of another request.
    setBusy((b) => new Set(b).add(id));
    try {
      await work();
    } finally {
      // Runs after a failure too, otherwise the buttons of that card would stay disabled.
      if (mounted())
        setBusy((b) => {
          const next = new Set(b);
          next.delete(id);
          return next;
        });
    }
  }

  // Success gives no message, because the card itself changes. After an error the message shows
  // the reason, the buttons are freed again and the admin can retry.
  const handleTopUp = (r: TopUp, decision: Decision) =>
    withRequest(r.id, async () => {
      try {
        await decideTopUp(r.id, decision);
        // Not awaited, so the buttons do not wait for the reread. It keeps the fallback lists from
        // showing the old status.
        void fetchQueues();
      } catch (e) {
        if (mounted()) void ui.error(`Gagal handle topup: ${errorText(e)}`);
      }
    });

  // There are two ways to fail. A balance that is too small comes back as a result without
  // success, and anything else is thrown and reported with its own text.
  const handleWithdraw = (r: Withdrawal, decision: Decision) =>
    withRequest(r.id, async () => {
      try {
        const result = await decideWithdrawal(r.id, decision);
        // The balance has to cover the amount plus the fee: with 60,000 requested and a fee of
        // 2,500, an owner holding 62,499 ends up here. The request stays pending, so there is
        // nothing to reread.
        if (!result.success) {
          if (mounted()) void ui.error('Error: Saldo user tidak mencukupi untuk bayar WD + Admin!', { duration: 4000 });
          return;
        }
        void fetchQueues();
      } catch (e) {
        if (mounted()) void ui.error(`Gagal handle withdraw: ${errorText(e)}`);
      }
    });

  // The question is asked before `withRequest`, so the card is not blocked while the dialog is
  // open, and declining leaves everything as it was.
  async function confirmDelete(id: string, table: RequestTable, name: string) {
    const yes = await ui.confirm({
      title: 'Hapus Riwayat',
      message: `Beneran mau hapus riwayat ini buat ${name} bro? Data bakal ilang permanen.`,
      confirmLabel: 'Hapus',
      cancelLabel: 'Gak Jadi',
      destructive: true,
    });
    if (!yes) return;
    await withRequest(id, async () => {
      try {
        await deleteRequest(table, id);
        // Matters most for the last row of a queue: once the live list is empty the page shows the
        // fallback, which would still hold the deleted request without this reread.
        void fetchQueues();
        if (mounted()) void ui.success('Riwayat berhasil dihapus! 🧹', { duration: 4000 });
      } catch (e) {
        debugLog('Error delete request: ', e);
        if (mounted()) void ui.error(`Gagal hapus: ${errorText(e)}`);
      }
    });
  }

  const showProof = (proof: string) => void ui.showDialog(<ProofViewer proof={proof} color={primary} />, { maxWidth: 'md' });

  // Any one live source is enough to leave the spinner, even if the owners are still missing. The
  // hooks are all called above this return, so their order is the same in both cases.
  if (owners === null && liveTopUps === null && liveWithdrawals === null && fetched.topUps.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
      </Box>
    );
  }

  // Sources that have not arrived count as empty lists, so rows can be shown before the owners are
  // known. The search is applied to live rows here.
  const live = <R extends TopUpRequestRow | WithdrawRequestRow>(rows: R[] | null) => queueRows(rows ?? [], owners ?? [], searchQuery);
  // An empty live list can mean that nothing has arrived or that the search found nothing. The
  // fallback is therefore searched as well; otherwise a search without hits would bring up the
  // whole unfiltered list.
  const pick = <R extends { profiles: object | null }>(liveRows: R[], fallback: R[]) =>
    liveRows.length > 0 ? liveRows : searchQueue(fallback as (R & { profiles: { full_name?: unknown } | null })[], searchQuery);
  const topUps = pick(live(liveTopUps) as TopUp[], fetched.topUps);
  const withdrawals = pick(live(liveWithdrawals) as Withdrawal[], fetched.withdrawals);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_, i: number) => {
          // Opening a tab is what marks its queue as seen, and this happens again on every change
          // of tab.
          setTab(i);
          void markSeen(i);
        }}
        textColor="primary"
        indicatorColor="primary"
        sx={{ '& .MuiTab-root:not(.Mui-selected)': { color: colors.muted } }}
      >
        <Tab label={<TabWithBadge label="Top Up Requests" table="topup_requests" />} aria-label="Top Up Requests" />
        <Tab label={<TabWithBadge label="Withdraw Requests" table="withdraw_requests" />} aria-label="Withdraw Requests" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 2 }}>
        {tab === 0 ? (
          topUps.length === 0 ? (
            <Empty text="Tidak ada permintaan Top Up." />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {topUps.map((r) => (
                <RequestCard
                  key={r.id}
                  icon={<AccountBalanceWallet sx={{ color: colors.warning }} />}
                  tint={colors.warningSurface}
                  title={
                    <>
                      {ownerName(r)} - Rp <TopUpAmount amount={r.amount} color={primary} />
                    </>
                  }
                  lines={[`Status: ${r.status}`]}
                  createdAt={r.created_at}
                  pending={r.status === 'pending'}
                  busy={busy.has(r.id)}
                  onProof={r.proof_url ? () => showProof(r.proof_url!) : undefined}
                  onDelete={() => void confirmDelete(r.id, 'topup_requests', ownerName(r))}
                  onDecide={(d) => void handleTopUp(r, d)}
                />
              ))}
            </Box>
          )
        ) : withdrawals.length === 0 ? (
          <Empty text="Tidak ada permintaan Withdraw." />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {withdrawals.map((r) => (
              <RequestCard
                key={r.id}
                icon={<Outbox sx={{ color: colors.danger }} />}
                tint={colors.dangerSurface}
                title={`${ownerName(r)} - Rp ${rupiahDigits(r.amount)}`}
                lines={[`Status: ${r.status}`, `Bank: ${r.bank_name}`, `A/N: ${r.account_name}`, `No: ${r.account_number}`]}
                createdAt={r.created_at}
                pending={r.status === 'pending'}
                busy={busy.has(r.id)}
                onDelete={() => void confirmDelete(r.id, 'withdraw_requests', ownerName(r))}
                onDecide={(d) => void handleWithdraw(r, d)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Empty({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', color: colors.inkMuted, pt: 6 }}>{text}</Typography>;
}

/** The transferred sum with its three-digit code in the primary colour: "150." then "123". */
function TopUpAmount({ amount, color }: { amount: unknown; color: string }) {
  // The fragment leaves the first part directly in the title's element and gives only the code a
  // span of its own, so for 50,100 the title's own text ends in "Rp 50.".
  const { head, code } = codeSplit(amount);
  return (
    <>
      {head}
      <Box component="span" sx={{ color }}>
        {code}
      </Box>
    </>
  );
}

/**
 * Draws one request of either queue and keeps no state. What may be done follows from the props:
 * decisions exist only while the request is pending, deletion in any status.
 */
function RequestCard(props: {
  icon: ReactNode;
  tint: string;
  title: ReactNode;
  /**
   * The first entry is drawn in heavier type, so callers put the status there.
   */
  lines: string[];
  createdAt: string | null;
  pending: boolean;
  /**
   * Disables deletion and decisions without hiding them; the proof can still be opened.
   */
  busy: boolean;
  /**
   * Left out for withdrawals and for top-ups without a stored proof, and the button is then not
   * drawn.
   */
  onProof?: () => void;
  onDelete: () => void;
  onDecide: (d: Decision) => void;
}) {
  // An unreadable date does not throw but gives an invalid `Date`, whose time is NaN. That is
  // tested below before formatting, so such a card, like one without a date, simply has no date
  // line.
  const created = props.createdAt ? new Date(props.createdAt) : null;
  return (
    <Box
      component="li"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, bgcolor: colors.white, border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px` }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: props.tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {props.icon}
      </Box>
      {/* the actions go below the text when both do not fit on one line */}
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: colors.black, overflowWrap: 'anywhere' }}>{props.title}</Typography>
        {props.lines.map((l, i) => (
          <Typography key={i} sx={{ fontSize: 13, color: colors.inkSoft, fontWeight: i === 0 ? 600 : 400 }}>
            {l}
          </Typography>
        ))}
        {created && !Number.isNaN(created.getTime()) && <Typography sx={{ fontSize: 11, color: colors.muted }}>{dayTimeText(created)}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', flex: 'none', ml: 'auto' }}>
        {props.onProof && (
          <IconButton aria-label="Lihat bukti" onClick={props.onProof} sx={{ color: colors.info }}>
            <Visibility />
          </IconButton>
        )}
        <IconButton aria-label="Hapus" onClick={props.onDelete} disabled={props.busy} sx={{ color: colors.danger }}>
          <DeleteOutline />
        </IconButton>
        {props.pending && (
          <>
            <IconButton aria-label="Setujui" onClick={() => props.onDecide('approved')} disabled={props.busy} sx={{ color: colors.success }}>
              <CheckCircle />
            </IconButton>
            <IconButton aria-label="Tolak" onClick={() => props.onDecide('rejected')} disabled={props.busy} sx={{ color: colors.danger }}>
              <Cancel />
            </IconButton>
          </>
        )}
      </Box>
    </Box>
  );
}
