// The PPOB menu: the price-list sync (when it last ran, what it holds, a run now) and the names the
// customers' bill-payment home groups products by, in the order and with the names the
// administrators choose; the save writes both settings rows.

import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DragHandle from '@mui/icons-material/DragHandle';
import Sync from '@mui/icons-material/Sync';
import { format } from 'date-fns';
import { menuNames, menuSettingValues, reorderMenu, storedMenuList, tickMenuName } from '../../core/ppob_menu.ts';
import { DigiflazzService, isPpobFailure } from '../../services/bill_payments.ts';
import { readPpobMenuSettings, savePpobMenuSettings } from '../../services/console/bill_payments_console.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import type { ConsolePageProps } from './console_entries.ts';

const snack = { duration: 4000 };

/**
 * Falls back to 'Belum pernah' when the time is missing, not a string or not a readable date. The
 * NaN check has to come before `format`, which throws on an invalid date.
 */
function syncedAtText(meta: Record<string, unknown>): string {
  const at = typeof meta.synced_at === 'string' ? new Date(meta.synced_at) : null;
  return at && !Number.isNaN(at.getTime()) ? format(at, 'dd MMM yyyy, HH:mm') : 'Belum pernah';
}

/**
 * Takes a count as a number or as numeric text: '12' gives 12, while undefined or unreadable text
 * gives 0.
 */
const count = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);

/**
 * Holds the menu as two pieces of local state: `all`, the names in their order on screen, and
 * `hidden`, the unticked ones. Ticks and drags change only these; nothing is stored until `save`
 * runs. `hidden` may hold names that have no row in `all`.
 */
export function PpobMenuPage(_props: ConsolePageProps) {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const [loading, setLoading] = useState(true);
  const [all, setAll] = useState<string[]>([]);
  const [hidden, setHidden] = useState<string[]>([]);
  const [meta, setMeta] = useState<Record<string, unknown>>({});
  const [syncing, setSyncing] = useState(false);
  // A ref, not state, because the opening effect writes it and `loadCategories` reads it within
  // the same run; a state value would still be the old one in that closure. `order` is the parsed
  // list for sorting, `orderText` the stored text handed to the save.
  const saved = useRef<{ order: string[]; orderText: string }>({ order: [], orderText: '' });

  // Builds the names from the products and the saved order. An error is logged and swallowed, so
  // the earlier list stays and the caller carries on, which lets the opening effect end its
  // spinner.
  async function loadCategories(): Promise<void> {
    try {
      // Asks past the cache, so that a list rebuilt after a sync contains the products just
      // fetched.
      const products = await DigiflazzService.getCachedProducts({ forceRefresh: true });
      const names = menuNames(products, saved.current.order);
      if (mounted()) setAll(names);
      debugLog(`🟢 [DEBUG] _allPpobCategories count: ${names.length}`);
    } catch (e) {
      debugLog(`❌ [DEBUG] Error in _loadCategories: ${errorText(e)}`);
    }
  }

  async function loadSyncStatus(): Promise<void> {
    const m = await DigiflazzService.getSyncStatus();
    if (mounted()) setMeta(m);
  }

  useEffect(() => {
    // Runs beside the block below rather than before it: the sync record and the names do not
    // depend on each other.
    void loadSyncStatus();
    void (async () => {
      try {
        const stored = await readPpobMenuSettings();
        // Must be set before `loadCategories` runs, since the names are sorted by it; the other
        // way round the menu would open as if no order had been saved.
        saved.current = { order: storedMenuList(stored.order), orderText: stored.order };
        if (mounted()) setHidden(storedMenuList(stored.hidden));
      } catch (e) {
        debugLog(`Error load ppob menu settings: ${errorText(e)}`);
      }
      // Outside the `try`, so the names are still listed when the settings could not be read, then
      // with an empty saved order.
      await loadCategories();
      // Cleared last, so the list first appears with its order and its ticks already in place.
      if (mounted()) setLoading(false);
    })();
    // the page reads once when it opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A refused sync comes back as a value, told apart by `isPpobFailure`, and its reason is shown
  // to the administrator. The list and the sync record are then left as they were.
  async function sync(): Promise<void> {
    setSyncing(true);
    void ui.showSnackbar('Sedang menyinkronkan produk PPOB. Mohon tunggu...', snack);
    const result = await DigiflazzService.syncProducts();
    // The sync can outlast the page; after leaving, neither the button state nor a message is
    // updated.
    if (!mounted()) return;
    setSyncing(false);
    if (isPpobFailure(result)) {
      void ui.showSnackbar(`Gagal sync: ${result.error}`, snack);
      return;
    }
    // Both reads are awaited before the success message, so the reloads have finished by the time
    // it appears.
    await loadSyncStatus();
    await loadCategories();
    if (mounted()) void ui.showSnackbar('✅ Sinkronisasi berhasil!', snack);
  }

  async function save(): Promise<void> {
    try {
      // Both settings are written from what is on screen, including names in `hidden` that no
      // product carries: unticking DANA with Data ticked again turns ' Data , Gone' into
      // 'Gone,DANA'.
      await savePpobMenuSettings(menuSettingValues(all, hidden, saved.current.orderText));
      if (mounted()) void ui.success('Semua Settings Berhasil Disimpan!', snack);
    } catch (e) {
      if (mounted()) void ui.error(`Gagal menyimpan: ${errorText(e)}`);
    }
  }

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720 }}>
      <Paper elevation={0} sx={{ p: 2, bgcolor: colors.infoSurface, borderRadius: `${radii.md}px`, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{`Terakhir Sync: ${syncedAtText(meta)}`}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>
          {`Total: ${count(meta.prepaid_count)} Prabayar | ${count(meta.postpaid_count)} Pascabayar`}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={syncing}
          onClick={() => void sync()}
          startIcon={syncing ? <CircularProgress size={16} sx={{ color: colors.white }} /> : <Sync />}
          sx={{ bgcolor: colors.infoText, '&:hover': { bgcolor: colors.tealDark } }}
        >
          {syncing ? 'Menyinkronkan...' : 'Sync Sekarang'}
        </Button>
      </Paper>
      <Box sx={{ border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px`, p: 1 }}>
        {all.length === 0 ? (
          <Typography sx={{ p: 1, color: colors.muted, fontStyle: 'italic' }}>Belum ada data kategori. Silakan Sync Produk terlebih dahulu.</Typography>
        ) : (
          <MenuList names={all} hidden={hidden} onTick={(name, on) => setHidden((h) => tickMenuName(h, name, on))} onMove={(from, to) => setAll((l) => reorderMenu(l, from, to))} />
        )}
      </Box>
      <Button fullWidth variant="contained" onClick={() => void save()} sx={{ fontWeight: 700, bgcolor: primary }}>
        SIMPAN SEMUA PERUBAHAN
      </Button>
    </Box>
  );
}

/**
 * `ticked` true means the name is shown to customers, the opposite of being in `hidden`. The list
 * keeps neither names nor ticks itself; it reports changes and is drawn again from its props.
 */
interface MenuListProps {
  names: string[];
  hidden: string[];
  onTick(name: string, ticked: boolean): void;
  /** A row dropped in the gap `to`, counted before it left its place. */
  onMove(from: number, to: number): void;
}

/** The names with their tick boxes; a row is moved by dragging its handle to another gap. */
function MenuList({ names, hidden, onTick, onMove }: MenuListProps) {
  // The row elements by position, used to measure where the rows are during a drag.
  const rows = useRef<(HTMLElement | null)[]>([]);
  // `from` is the dragged row's index and `gap` the place it would drop into, from 0 above the
  // first row to `names.length` below the last. Null means no drag is under way.
  const [drag, setDrag] = useState<{ from: number; gap: number } | null>(null);

  // the gap under the pointer: the number of rows whose middle is above it
  const gapAt = (y: number) =>
    rows.current.filter((r) => {
      // A slot is null once its row has been removed, for instance after the list became shorter.
      if (!r) return false;
      // Measured afresh at each pointer move, in the same viewport coordinates as `clientY`, so
      // scrolling during a drag does not shift the result. With rows 40 high starting at 0, y = 70
      // lies below the middles 20 and 60 and gives gap 2.
      const b = r.getBoundingClientRect();
      return b.top + b.height / 2 < y;
    }).length;

  const start = (i: number) => (e: PointerEvent<HTMLElement>) => {
    // Capture keeps move and release events coming to this handle after the pointer has left it;
    // without it the drag would stall at the handle's edge. The optional call lets it run where
    // the DOM lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Starting with the row's own gap makes a press and release without movement change nothing.
    setDrag({ from: i, gap: i });
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    // Moves without a press, such as a mouse passing over the handle, are ignored.
    if (drag) setDrag({ ...drag, gap: gapAt(e.clientY) });
  };
  const end = () => {
    // Gaps `from` and `from + 1` are the two edges of the dragged row, so dropping there leaves
    // the order alone. For row 0, gap 1 does nothing and gap 2 calls `onMove(0, 2)`, which makes
    // it the second row.
    if (drag && drag.gap !== drag.from && drag.gap !== drag.from + 1) onMove(drag.from, drag.gap);
    setDrag(null);
  };

  return (
    <Box role="list">
      {names.map((name, i) => (
        <Box
          key={name}
          role="listitem"
          ref={(el: HTMLElement | null) => {
            // This callback is new at each render, so React clears and refills the slots, and they
            // follow the new order after a move.
            rows.current[i] = el;
          }}
          sx={{
            display: 'flex', alignItems: 'center', gap: 1, px: 0.5, py: 0.25, borderRadius: `${radii.sm}px`,
            bgcolor: drag?.from === i ? colors.surfaceMuted : 'transparent',
            borderTop: drag && drag.gap === i && drag.gap !== drag.from && drag.gap !== drag.from + 1 ? `2px solid ${colors.info}` : '2px solid transparent',
          }}
        >
          <Checkbox checked={!hidden.includes(name)} onChange={(_, on) => onTick(name, on)} slotProps={{ input: { 'aria-label': name } }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{`${i + 1}. ${name}`}</Typography>
          <Box
            aria-label={`Pindahkan ${name}`}
            onPointerDown={start(i)}
            onPointerMove={move}
            onPointerUp={end}
            onPointerCancel={() => setDrag(null)}
            sx={{ display: 'flex', p: 1, cursor: 'grab', touchAction: 'none', color: colors.muted }}
          >
            <DragHandle />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
