// The merchant home's Chat tab: the support thread with the administrators, and one entry per
// customer who wrote to the shop, newest conversation first, each with its newest message and an
// unread mark, both live. Opening an entry opens its chat; the tab itself only reads.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import type { MerchantRow } from '../../../schema/rows.ts';
import * as Screens from '../../../screens.ts';
import { readCustomerNames, useShopStoreChats, useSupportThread, type StoreChatRow } from '../../../services/chats.ts';
import { currentUserId } from '../../../services/session.ts';
import { chatTime } from '../../../shared/widgets/chat_parts.tsx';
import { ChatListEmpty, ChatListLoading, ChatListTabs, ChatTile, lastMessage, SupportThreadTile, unreadFor, useThreadPeers } from '../../../shared/widgets/chat_tile.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { colors } from '../../../theme_tokens.ts';

/** Each customer's newest message, the customer who wrote last first. */
export function newestPerCustomer(rows: readonly StoreChatRow[]): StoreChatRow[] {
  const newest = new Map<string, StoreChatRow>();
  for (const r of rows) if (!newest.has(r.customer_id)) newest.set(r.customer_id, r);
  return [...newest.values()];
}

export function MitraChatTab({ color, merchant }: { color: string; merchant: MerchantRow }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [me] = useState(currentUserId);
  const [tab, setTab] = useState(0);
  const support = useSupportThread(me, 'mitra_admin_chat_radar', { logPrefix: 'Error fetch admin chat: ' });
  const store = useShopStoreChats(me ? merchant.id : null, 'mitra_store_chat_radar', { logPrefix: 'Error fetch customer chats: ' });

  const threads = useMemo(() => newestPerCustomer(store.rows ?? []), [store.rows]);
  const names = useThreadPeers(store.rows !== null, threads.map((r) => r.customer_id), readCustomerNames, 'Error fetch customer chats: ');

  // a failed read leaves its list as it was; the spinner waits for both first answers
  const loading = me !== null && ((support.rows === null && !support.error) || (store.rows === null && !store.error) || (store.rows !== null && names === null));
  if (loading) return <ChatListLoading color={color} />;

  const latest = support.rows?.[0];
  const adminUnread = !!latest && !!me && unreadFor(latest, me);
  const entries = threads.map((r) => ({ row: r, name: names?.get(r.customer_id) ?? 'Customer', unread: !!me && unreadFor(r, me) }));

  const openAdmin = async () => {
    await nav.push(<Screens.CustomerChatDetailScreen title="Admin Pusat" embedded={false} />);
    if (mounted()) void support.reload();
  };
  const openCustomer = async (customerId: string, name: string) => {
    await nav.push(<Screens.StoreChatScreen merchantId={merchant.id} customerId={customerId} peerName={name} isMerchantView />);
    if (mounted()) void store.reload();
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.white }}>
      <ChatListTabs tab={tab} onTab={setTab} color={color} supportUnread={adminUnread} icon={<People />} label="Pelanggan" unread={entries.some((e) => e.unread)} />
      {tab === 0 ? (
        <SupportThreadTile latest={latest} color={color} unread={adminUnread} onReload={support.reload} onTap={() => void openAdmin()} />
      ) : entries.length > 0 ? (
        <PullToRefresh onRefresh={store.reload}>
          {entries.map((e, i) => (
            <Box key={e.row.customer_id}>
              {i > 0 && <Divider sx={{ borderColor: colors.lineSoft }} />}
              <ChatTile
                icon={<Person />}
                color={colors.info}
                title={e.name}
                message={lastMessage(e.row.message)}
                time={chatTime(e.row.created_at)}
                unread={e.unread}
                onTap={() => void openCustomer(e.row.customer_id, e.name)}
              />
            </Box>
          ))}
        </PullToRefresh>
      ) : (
        <ChatListEmpty text="Belum ada pesan dari pelanggan" />
      )}
    </Box>
  );
}
