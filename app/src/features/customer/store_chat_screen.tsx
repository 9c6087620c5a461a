// A shop's chat with one customer, the same page on both sides: the conversation live, the other
// side's messages marked read as they are shown, text and a picture sent with a push to the other
// side. The customer opens it from the shop and the chat list; the shop's owner in merchant view.

import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Person from '@mui/icons-material/Person';
import Store from '@mui/icons-material/Store';
import { markStoreChatRead, sendStoreChatMessage, useStoreChat } from '../../services/chats.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatComposer, ChatLog, SideBubble, useChatDraft } from '../../shared/widgets/chat_parts.tsx';
import { colors } from '../../theme_tokens.ts';

export interface StoreChatScreenProps {
  merchantId: string;
  peerName: string;
  /** The conversation's customer; absent means the signed-in user. */
  customerId?: string;
  isMerchantView: boolean;
}

export function StoreChatScreen({ merchantId, peerName, customerId, isMerchantView }: StoreChatScreenProps) {
  const ui = useUi();
  const theme = useTheme();
  const [me] = useState(currentUserId);
  const customer = customerId ?? me;
  const draft = useChatDraft((text) => void ui.showSnackbar(text));
  const chat = useStoreChat(merchantId, customer);
  const rows = chat.rows;

  // on opening, and whenever the shown list changes: what the other side wrote is now read
  const unreadFromPeer = rows?.some((r) => !r.is_read && r.sender_id !== me) ?? false;
  useEffect(() => {
    if (!me || !customer) return;
    markStoreChatRead(merchantId, customer, me).catch((e) => debugLog(`Error mark as read: ${errorText(e)}`));
  }, [me, customer, merchantId, unreadFromPeer]);

  function sendMessage() {
    const { input, picture } = draft;
    if (input === '' && !picture) return;
    draft.send(async () => {
      const user = currentUserId();
      if (!user || !customer) return false;
      await sendStoreChatMessage({ merchantId, customerId: customer, me: user, text: input, picture: picture?.data ?? null, merchantView: isMerchantView });
      return true;
    });
  }

  if (!me) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Login diperlukan</Typography>
      </Box>
    );
  }

  const primary = theme.palette.primary.main;
  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Avatar sx={{ width: 32, height: 32, bgcolor: primary, color: colors.white }}>
        {isMerchantView ? <Person fontSize="small" /> : <Store fontSize="small" />}
      </Avatar>
      <Typography component="span" sx={{ fontWeight: 700 }} noWrap>
        {peerName}
      </Typography>
    </Box>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.chatPage }}>
      <PageAppBar title={heading} />
      <ChatLog
        rows={rows}
        listRef={draft.listRef}
        empty={
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: colors.muted }}>
            <ChatBubbleOutline sx={{ fontSize: 48 }} />
            <Typography>Mulai percakapan...</Typography>
          </Box>
        }
      >
        {(row) => <SideBubble key={String(row.id)} row={row} own={row.sender_id === me} ownFill={primary} peerInk={colors.nearBlack} />}
      </ChatLog>
      <ChatComposer {...draft.composer} {...draft.pictures} onSend={sendMessage} />
    </Box>
  );
}
