// The customer home's Chat tab: the support chat with the administrators and the conversations with
// shops, each with its last message and an unread mark, both live.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Storefront from '@mui/icons-material/Storefront';
import { useCustomerStoreChats, useSupportThread, type AdminChatRow, type StoreChatRow } from '../../services/chats.ts';
import { readShopCards, type ShopCard } from '../../services/shops.ts';
import { currentUserId } from '../../services/session.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { chatTime } from '../../shared/widgets/chat_parts.tsx';
import { ChatListEmpty as Empty, ChatListLoading, ChatListTabs, ChatTile, lastMessage, SupportThreadTile, unreadFor, useThreadPeers } from '../../shared/widgets/chat_tile.tsx';
import * as Screens from '../../screens.ts';
import { colors } from '../../theme_tokens.ts';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';

const accent = colors.teal;
const shopColor = colors.info;

/** The newest message of each shop, the shop with the latest message first. */
function newestPerShop(rows: readonly StoreChatRow[]): StoreChatRow[] {
  const newest = new Map<string, StoreChatRow>();
  for (const r of rows) if (!newest.has(r.merchant_id)) newest.set(r.merchant_id, r);
  return [...newest.values()];
}

export function CustomerChatList() {
  const nav = useNavigator();
  const [me] = useState(currentUserId);
  const [tab, setTab] = useState(0);
  const support = useSupportThread(me, 'customer_admin_chat_radar', { logPrefix: 'Error fetch admin chat: ' });
  const store = useCustomerStoreChats(me, 'customer_store_chat_radar', { logPrefix: 'Error fetch store chats: ' });

  const newest = useMemo(() => newestPerShop(store.rows ?? []), [store.rows]);
  const shops = useThreadPeers(
    store.rows !== null,
    newest.map((r) => r.merchant_id),
    async (ids) => new Map((await readShopCards(ids)).map((c): [string, ShopCard] => [String(c.id), c])),
    'Error fetch store chats: ',
  );

  // a failed read leaves its tab as it was; the spinner waits for both first answers
  const loading = me !== null && ((support.rows === null && !support.error) || (store.rows === null && !store.error) || (store.rows !== null && shops === null));
  if (loading) return <ChatListLoading color={accent} />;

  const latest: AdminChatRow | undefined = support.rows?.[0];
  const supportUnread = !!latest && !!me && unreadFor(latest, me);
  const shopEntries = newest.map((r) => {
    const shop = shops?.get(r.merchant_id);
    return { row: r, name: shop?.name || 'Toko', image: shop?.image_url ?? null, unread: !!me && unreadFor(r, me) };
  });

  const openSupport = () => void nav.push(<Screens.CustomerChatDetailScreen title="Admin Pusat" />);
  const openShop = (merchantId: string, name: string) => void nav.push(<Screens.StoreChatScreen merchantId={merchantId} peerName={name} isMerchantView={false} />);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.white }}>
      <ChatListTabs tab={tab} onTab={setTab} color={accent} supportUnread={supportUnread} icon={<Storefront />} label="Toko" unread={shopEntries.some((e) => e.unread)} />
      {tab === 0 ? (
        <SupportThreadTile latest={latest} color={accent} unread={supportUnread} onReload={support.reload} onTap={openSupport} />
      ) : shopEntries.length > 0 ? (
        <PullToRefresh onRefresh={store.reload}>
          {shopEntries.map((e, i) => (
            <Box key={e.row.merchant_id}>
              {i > 0 && <Divider />}
              <ChatTile
                icon={<Storefront />}
                color={shopColor}
                title={e.name}
                image={e.image}
                message={lastMessage(e.row.message)}
                time={chatTime(e.row.created_at)}
                unread={e.unread}
                onTap={() => openShop(e.row.merchant_id, e.name)}
              />
            </Box>
          ))}
        </PullToRefresh>
      ) : (
        <Empty text="Belum ada percakapan dengan Toko" />
      )}
    </Box>
  );
}
