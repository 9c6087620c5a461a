// The user's inbox in every edition: promotions and activity in two tabs, everything marked read on
// opening, a request's older messages folded into its newest, deletions shown at once and undone
// when the server refuses them, and the list live on every change of the user's rows.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Delete from '@mui/icons-material/Delete';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Fastfood from '@mui/icons-material/Fastfood';
import History from '@mui/icons-material/History';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Notifications from '@mui/icons-material/Notifications';
import Payments from '@mui/icons-material/Payments';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Receipt from '@mui/icons-material/Receipt';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { foldNotices, noticeBody, noticeIcon, noticeTime, noticeTitle, type NoticeIcon } from '../../core/inbox_rules.ts';
import { deleteNotice, deleteNotices, deleteNoticesOfType, markAllNoticesRead, markNoticeRead, useInbox, type NotificationRow } from '../../services/inbox.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { SwipeToDelete } from '../../shared/widgets/swipe_to_delete.tsx';
import * as Screens from '../../screens.ts';
import { colors } from '../../theme_tokens.ts';
import { NotificationDetailSheet, noticeStatus } from './notification_detail_sheet.tsx';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';

type TabType = 'promo' | 'activity';

const tabs: { type: TabType; label: string; empty: string; icon: ReactNode }[] = [
  { type: 'promo', label: 'Inbox', empty: 'pesan masuk', icon: <LocalOffer sx={{ fontSize: 80 }} /> },
  { type: 'activity', label: 'Aktivitas', empty: 'aktivitas', icon: <History sx={{ fontSize: 80 }} /> },
];

const rowIcons: Record<NoticeIcon, ReactNode> = {
  promo: <CardGiftcard />,
  wallet: <AccountBalanceWallet />,
  payments: <Payments />,
  phone: <PhoneAndroid />,
  receipt: <Receipt />,
  motorbike: <TwoWheeler />,
  car: <DirectionsCar />,
  food: <Fastfood />,
  shopping: <ShoppingBag />,
  delivery: <LocalShipping />,
  bell: <Notifications />,
};

function NoticeItem({ n, onOpen }: { n: NotificationRow; onOpen(): void }) {
  return (
    <Box onClick={onOpen} sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.5, cursor: 'pointer' }} data-testid="notice" data-icon={noticeIcon(n)}>
      <Box sx={{ color: 'primary.main', pt: 0.25 }}>{rowIcons[noticeIcon(n)]}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {noticeTitle(n)}
          </Typography>
          {!n.is_read && <Box aria-label="Belum dibaca" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main', flexShrink: 0 }} />}
        </Box>
        <Typography variant="body2" sx={{ color: colors.inkMuted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {noticeBody(n)}
        </Typography>
        {n.image_url && <Box component="img" src={n.image_url} alt="" sx={{ width: '100%', height: 140, objectFit: 'cover', borderRadius: 2, mt: 1, display: 'block' }} />}
        <Typography variant="caption" sx={{ color: colors.muted }}>
          {noticeTime(n.created_at)}
        </Typography>
      </Box>
    </Box>
  );
}

export function NotificationScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const [me] = useState(currentUserId);
  const [tab, setTab] = useState(0);
  const inbox = useInbox(me, (change) => debugLog(`NotificationScreen Realtime Update: ${change.eventType}`));
  // rows taken off the page before the server has answered; put back when it refuses
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const folding = useRef(new Set<string>());

  useEffect(() => {
    if (!me) return;
    markAllNoticesRead(me).catch((e) => debugLog(`Error marking all as read: ${errorText(e)}`));
  }, [me]);

  useEffect(() => {
    if (inbox.error) debugLog(`Error fetch notifications: ${errorText(inbox.error)}`);
  }, [inbox.error]);

  // the last list read stays when a later read fails
  const lastRows = useRef<NotificationRow[]>([]);
  if (inbox.rows) lastRows.current = inbox.rows;
  const { shown, duplicates } = useMemo(() => foldNotices(inbox.rows ?? lastRows.current), [inbox.rows]);

  useEffect(() => {
    const fresh = duplicates.map((d) => String(d.id)).filter((id) => !folding.current.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) folding.current.add(id);
    // the next read hides any that stay
    deleteNotices(fresh).catch(() => {
      for (const id of fresh) folding.current.delete(id);
    });
  }, [duplicates]);

  const hide = (ids: string[]) => setHidden((h) => new Set([...h, ...ids]));
  const unhide = (ids: string[]) =>
    setHidden((h) => {
      const next = new Set(h);
      for (const id of ids) next.delete(id);
      return next;
    });

  async function deleteOne(n: NotificationRow) {
    const id = String(n.id);
    hide([id]);
    try {
      await deleteNotice(id);
      debugLog(`Notif ${id} terhapus permanen dari tabel notifications`);
    } catch (e) {
      debugLog(`Error delete notification: ${errorText(e)}`);
      if (!mounted()) return;
      unhide([id]);
      void ui.error(`Waduh, gagal hapus bro: ${errorText(e)}`);
    }
  }

  async function deleteTab(type: TabType, label: string) {
    const yes = await ui.confirm({
      title: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Delete sx={{ color: colors.danger }} /> Hapus Semua?
        </Box>
      ),
      message: `Apakah Anda yakin ingin menghapus semua notifikasi ${label}? Data tidak bisa dikembalikan.`,
      confirmLabel: 'Hapus',
      cancelLabel: 'Batal',
      destructive: true,
    });
    const user = currentUserId();
    if (!yes || !user || !mounted()) return;
    const ids = shown.filter((n) => n.type === type).map((n) => String(n.id));
    hide(ids);
    try {
      await deleteNoticesOfType(user, type);
      if (mounted()) void ui.success('Semua notifikasi berhasil dihapus!', { duration: 4000 });
    } catch (e) {
      debugLog(`Error delete all notifications: ${errorText(e)}`);
      if (!mounted()) return;
      unhide(ids);
      void ui.error(`Gagal menghapus: ${errorText(e)}`);
    }
  }

  async function showDetail(n: NotificationRow) {
    markNoticeRead(n.id)
      .then(() => inbox.reload())
      .catch((e) => debugLog(`Error mark as read: ${errorText(e)}`));
    const status = await noticeStatus(n, currentUserId());
    if (!mounted()) return;
    const next = await ui.showBottomSheet<'tracking' | 'help'>((close) => (
      <NotificationDetailSheet notice={n} status={status} onClose={() => close()} onTracking={() => close('tracking')} onHelp={() => close('help')} />
    ), { handle: false }); // the sheet draws its own handle
    if (!mounted()) return;
    if (next === 'tracking' && n.order_id) void nav.push(<Screens.CustomerOrderTrackingScreen orderId={String(n.order_id)} />);
    if (next === 'help') void nav.push(<Screens.CustomerChatDetailScreen title="Admin / CS" />);
  }

  const loading = inbox.rows === null && !inbox.error && me !== null;
  const current = tabs[tab];
  const rows = shown.filter((n) => n.type === current.type && !hidden.has(String(n.id)));

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.white }}>
      <PageAppBar title="Notifikasi" />
      <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth">
        {tabs.map((t) => (
          <Tab key={t.type} label={t.label} />
        ))}
      </Tabs>
      {loading || me === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat notifikasi" />
        </Box>
      ) : rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: colors.faint, gap: 1 }}>
          {current.icon}
          <Typography sx={{ color: colors.muted }}>{`Belum ada ${current.empty}!`}</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={inbox.reload}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
            <Button size="small" color="error" startIcon={<DeleteOutline />} onClick={() => void deleteTab(current.type, current.label)}>
              Hapus Semua
            </Button>
          </Box>
          {rows.map((n, i) => (
            <Box key={String(n.id)}>
              {i > 0 && <Divider />}
              <SwipeToDelete label={noticeTitle(n)} onDelete={() => void deleteOne(n)}>
                <NoticeItem n={n} onOpen={() => void showDetail(n)} />
              </SwipeToDelete>
            </Box>
          ))}
        </PullToRefresh>
      )}
    </Box>
  );
}
