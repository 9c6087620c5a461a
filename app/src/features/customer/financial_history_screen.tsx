// "Riwayat Keuangan": every movement of the user's money the app knows of, newest first, filtered
// to all, incoming or outgoing. Read when it opens and when pulled; it writes nothing.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import History from '@mui/icons-material/History';
import Remove from '@mui/icons-material/Remove';
import { dayTimeText } from '../../core/money_dates.ts';
import { filterEntries, historyEntries, statusLabel, type HistoryEntry, type HistoryFilter, type StatusTone } from '../../core/financial_history.ts';
import { debugLog } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { currentUserId } from '../../services/session.ts';
import { readHistorySources } from '../../services/wallet.ts';
import { colors } from '../../theme_tokens.ts';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';

/**
 * Typed as a Record over StatusTone, so a tone added to that type does not compile until it has a
 * colour here.
 */
const toneColor: Record<StatusTone, string> = {
  success: colors.success,
  danger: colors.danger,
  muted: colors.muted,
  warning: colors.warning,
};

/**
 * The order here is the order of the chips. The first part is the value given to filterEntries,
 * the second the text on the chip.
 */
const filters: [HistoryFilter, string][] = [
  ['all', 'Semua'],
  ['in', 'Masuk'],
  ['out', 'Keluar'],
];

/**
 * Keeps the whole merged history in state and works out the visible part on each render. Switching
 * a chip therefore changes only the filter, and a pull keeps the chosen chip, since the filter is
 * separate state.
 */
export function FinancialHistoryScreen() {
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [filter, setFilter] = useState<HistoryFilter>('all');

  // Used for opening and for pulling. It sets loading each time, so a pull replaces the list with
  // the spinner until the read ends, unlike a refresh that leaves the cards standing.
  async function loadHistory() {
    setLoading(true);
    const me = currentUserId();
    if (!me) return;
    try {
      // The sources are read completely before they are merged, so the list is replaced in one go.
      // If the read or the merge throws, the error is logged and the earlier entries remain.
      const merged = historyEntries(await readHistorySources(me));
      // The user may leave during the read; a closed page gets no state.
      if (mounted()) setEntries(merged);
    } catch (e) {
      debugLog('Error load history: ', e);
    } finally {
      // Runs after success and failure alike, so a failed read also ends the spinner.
      if (mounted()) setLoading(false);
    }
  }

  useEffect(() => {
    void loadHistory();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Derived, not stored, so it cannot fall out of step with the entries or the chip. With two
  // incoming and two outgoing entries, "in" leaves 2 and "all" gives 4 back. The empty text below
  // depends on this result, so a chip without matches shows it even when other entries exist.
  const shown = filterEntries(entries, filter);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.white }}>
      <PageAppBar title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Riwayat Keuangan</Typography>} />
      <Box role="tablist" aria-label="Filter" sx={{ display: 'flex', justifyContent: 'space-around', gap: 1, px: 2, py: 1.5 }}>
        {filters.map(([key, label]) => {
          // Exactly one chip is on, as the keys differ and the filter holds one of them; it drives
          // both the look and aria-selected.
          const on = key === filter;
          return (
            <ButtonBase
              key={key}
              role="tab"
              aria-selected={on}
              onClick={() => setFilter(key)}
              sx={{
                flex: 1,
                py: 1,
                borderRadius: 5,
                bgcolor: on ? primary : colors.surfaceMuted,
                color: on ? colors.white : colors.ink,
                fontWeight: on ? 700 : 500,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
          </Box>
        ) : shown.length > 0 ? (
          <PullToRefresh onRefresh={loadHistory}>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, pb: 2 }}>
              {shown.map((e) => (
                <EntryCard key={e.key} entry={e} />
              ))}
            </Box>
          </PullToRefresh>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 10, color: colors.muted }}>
            <History sx={{ fontSize: 72 }} />
            <Typography>Belum ada riwayat transaksi</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows direction and status as two independent signals. The icon and the amount take their colour
 * from the direction, the status line from its own tone, so a rejected withdrawal and a successful
 * one share the same red amount.
 */
function EntryCard({ entry }: { entry: HistoryEntry }) {
  // Also used for the icon's background, where 1F is appended as the alpha part of a hex colour:
  // 31 of 255, about 12%. That works only for colours written as # and six digits.
  const tone = entry.isIn ? colors.success : colors.danger;
  // Gives the text and the tone together; the tone is looked up in toneColor below.
  const status = statusLabel(entry.status);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, borderBottom: `1px solid ${colors.lineSoft}` }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: `${tone}1F`, color: tone, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {entry.isIn ? <Add aria-label="Masuk" /> : <Remove aria-label="Keluar" />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{dayTimeText(entry.date)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, color: tone }}>{entry.amountText}</Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: toneColor[status.tone] }}>{status.label}</Typography>
      </Box>
    </Box>
  );
}
