// The console's view of the shops' conversations with their customers: one card per shop and
// customer, newest activity first, filtered by the console's search; a read-only viewer of one
// conversation, and deleting a whole conversation (both sides' messages).

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import Storefront from '@mui/icons-material/Storefront';
import { format } from 'date-fns';
import { useStoreChat } from '../../services/chats.ts';
import { deleteStoreChatThread, readStoreChatThreads, type StoreChatThread } from '../../services/console/support_console.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatBubble, ChatLog } from '../../shared/widgets/chat_parts.tsx';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';
import { colors, scrims } from '../../theme_tokens.ts';

/** "dd/MM HH:mm" in local time; empty without a time. */
function dayTime(value: unknown): string {
  if (value == null || value === '') return '';
  // Text with a zone is turned into local time: "2026-01-01T01:00:00Z" reads "01/01 08:00" on a
  // machine at UTC+7.
  const d = new Date(String(value));
  // date-fns throws on an invalid date, so unreadable text has to end here as an empty string or
  // it would break the whole render.
  return Number.isNaN(d.getTime()) ? '' : format(d, 'dd/MM HH:mm');
}

/**
 * The delete button stands beside the large button, not inside it: nested buttons are invalid
 * HTML, and a click on delete would bubble up and open the conversation as well. The two labels
 * name the pair in opposite order, shop first for opening and customer first for deleting, and the
 * tests find the buttons by those exact texts.
 */
function ThreadCard({ t, onOpen, onDelete }: { t: StoreChatThread; onOpen(): void; onDelete(): void }) {
  return (
    <Box data-testid="store-chat-card" sx={{ display: 'flex', alignItems: 'center', border: `1px solid ${colors.line}`, borderRadius: 2, bgcolor: colors.white }}>
      <ButtonBase onClick={onOpen} aria-label={`${t.merchant_name} ↔ ${t.customer_name}`} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}>
        <Storefront sx={{ color: colors.info }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {t.merchant_name}
          </Typography>
          <Typography variant="caption" sx={{ color: 'primary.main', display: 'block' }} noWrap>
            {`Customer: ${t.customer_name}`}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: colors.muted }}>
            {t.last_message}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', pr: 0.5 }}>
        <Typography variant="caption" sx={{ color: colors.muted, pr: 1 }}>
          {dayTime(t.time)}
        </Typography>
        <IconButton aria-label={`Hapus diskusi ${t.customer_name} ↔ ${t.merchant_name}`} onClick={onDelete} sx={{ color: colors.danger }}>
          <Delete />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Keeps the full list in state and filters it while rendering, so a change of the search text
 * costs no new read.
 */
export function AdminStoreChatTab({ searchQuery }: { searchQuery: string }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const [loading, setLoading] = useState(true);
  const [conversations, setConversations] = useState<StoreChatThread[]>([]);

  // Shared by the first load, the pull and the reread after a delete. It handles its own failures,
  // so callers may leave the promise alone. Memoised because the effect below depends on its
  // identity.
  const fetchConversations = useCallback(async () => {
    try {
      const rows = await readStoreChatThreads();
      // The tab can be gone by the time the read answers; its rows are then dropped.
      if (!mounted()) return;
      setConversations(rows);
    } catch (e) {
      // A failed read is only logged, and the list keeps what it had.
      debugLog(`Error fetch store chats: ${errorText(e)}`);
    } finally {
      // Runs after a failure and after the early return too, hence its own mounted check. Without
      // it a failed first read would leave the spinner turning.
      if (mounted()) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void fetchConversations();
  }, [fetchConversations]);

  // Nothing is removed from the local list by hand: the card disappears when the reread no longer
  // brings the pair.
  async function confirmDelete(t: StoreChatThread) {
    const label = `${t.customer_name} ↔ ${t.merchant_name}`;
    const yes = await ui.confirm({
      title: 'Hapus Diskusi',
      message: `Hapus semua percakapan "${label}"?`,
      cancelLabel: 'Batal',
      confirmLabel: 'Hapus',
      destructive: true,
    });
    if (!yes) return;
    try {
      // The shop and the customer together identify the conversation. The delete is awaited before
      // the reread, which could otherwise still return the old rows.
      await deleteStoreChatThread(t.merchant_id, t.customer_id);
      // Not awaited, so the success message doesn't wait for the list.
      void fetchConversations();
      if (mounted()) void ui.success('Diskusi dihapus 🧹');
    } catch (e) {
      // The list isn't read again here, so the card stays and the delete can be repeated.
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    }
  }

  // Only the first read shows the spinner. Nothing sets loading back to true, so the cards stay
  // visible during a pull or the reread after a delete.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Memuat diskusi" />
      </Box>
    );
  }
  const q = searchQuery.toLowerCase();
  // Either name may match: "sar" finds "Warung Sari" whoever the customer is. The last message
  // isn't searched.
  const shown = q === '' ? conversations : conversations.filter((t) => t.merchant_name.toLowerCase().includes(q) || t.customer_name.toLowerCase().includes(q));
  // Covers both an empty list and a search that matches nothing.
  if (shown.length === 0) {
    return <Typography sx={{ textAlign: 'center', color: colors.muted, py: 6 }}>Belum ada diskusi toko.</Typography>;
  }
  // The key joins both ids because neither is unique alone: a shop has one card per customer, and
  // a customer can write to several shops.
  return (
    <PullToRefresh onRefresh={fetchConversations}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {shown.map((t) => (
          <ThreadCard
            key={`${t.merchant_id}__${t.customer_id}`}
            t={t}
            onOpen={() =>
              void nav.push(
                <AdminStoreChatViewerScreen merchantId={t.merchant_id} customerId={t.customer_id} merchantName={t.merchant_name} customerName={t.customer_name} />,
              )
            }
            onDelete={() => void confirmDelete(t)}
          />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The ids choose the conversation; the names are only displayed, in the heading and above the
 * bubbles. They come from the tapped card, so the viewer doesn't look them up.
 */
export interface AdminStoreChatViewerProps {
  merchantId: string;
  customerId: string;
  merchantName: string;
  customerName: string;
}

/** One conversation, live and read-only: the customer on the left, the shop on the right. */
export function AdminStoreChatViewerScreen({ merchantId, customerId, merchantName, customerName }: AdminStoreChatViewerProps) {
  const chat = useStoreChat(merchantId, customerId);
  const heading = (
    <Box sx={{ minWidth: 0 }}>
      <Typography noWrap>
        {'Diskusi: '}
        <Box component="b">{merchantName}</Box>
      </Typography>
      <Typography variant="caption" noWrap sx={{ color: colors.muted, display: 'block' }}>{`dengan ${customerName}`}</Typography>
    </Box>
  );
  // An error takes the place of the log only while there are no rows at all; once messages have
  // arrived, a later error leaves them on screen. Null rows without an error go on to ChatLog,
  // which therefore has to accept null.
  const body =
    chat.error && chat.rows === null ? (
      <Typography sx={{ m: 'auto' }}>{`Error: ${errorText(chat.error)}`}</Typography>
    ) : (
      <ChatLog rows={chat.rows} empty={<Typography sx={{ m: 'auto', color: colors.muted }}>Belum ada pesan.</Typography>}>
        {(row) => {
          // Compared with the customer because the shop's messages carry a user's id as sender,
          // not the merchantId. Whoever isn't the customer counts as the shop, and that one answer
          // decides side, colours and label.
          const fromCustomer = row.sender_id === customerId;
          return (
            <ChatBubble
              key={String(row.id)}
              own={!fromCustomer}
              fill={fromCustomer ? colors.white : colors.teal}
              ink={fromCustomer ? colors.ink : colors.white}
              label={
                <Typography sx={{ fontSize: 11, fontWeight: 700, color: fromCustomer ? colors.teal : scrims.white70 }}>
                  {fromCustomer ? customerName : merchantName}
                </Typography>
              }
              imageUrl={row.image_url}
              text={row.message}
              time={dayTime(row.created_at)}
              widest={75}
            />
          );
        }}
      </ChatLog>
    );
  // minHeight 0 lets the nested flex columns become smaller than their content, so a long
  // conversation doesn't stretch the page.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.pageSoft }}>
      <PageAppBar title={heading} tone="light" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
