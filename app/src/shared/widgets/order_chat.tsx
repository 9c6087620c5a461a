// The conversation between an order's customer and its driver, as either side sees it: the order's
// messages live, the other side's marked read, and each sent message pushed to the other side.

import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { currentUser } from '../../services/session.ts';
import { displayName, markOrderChatRead, sendOrderMessage, useOrderMessages, type ChatRow } from '../../services/chats.ts';
import { readPublicProfile } from '../../services/profiles.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors, scrims } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';
import { ChatComposer, useChatDraft } from './chat_parts.tsx';

export interface OrderChatSide {
  /** The other side's name until its profile is read, and when it has none. */
  peerFallback: string;
  /** The name this side signs its pushes with when its profile has none. */
  selfFallback: string;
  peerIcon: ReactNode;
  hint: string;
  /** Whether the text is sent without its surrounding blanks. */
  trim: boolean;
  ownColor: string;
  pushTitle: (senderName: string) => string;
  /** Debug line prefix when the other side's name cannot be read. */
  peerNameError: string;
}

function timeText(created: unknown): string {
  if (created == null) return '';
  const d = new Date(String(created));
  return Number.isNaN(d.getTime()) ? '' : format(d, 'HH:mm');
}

/** Marks the other side's messages read; a failure only reaches the log. */
async function markAsRead(orderId: string): Promise<void> {
  const me = currentUser();
  if (!me) return;
  try {
    await markOrderChatRead(orderId, me.id);
  } catch (e) {
    debugLog(`Error mark chat read: ${errorText(e)}`);
  }
}

function Bubble({ row, own, ownColor }: { row: ChatRow; own: boolean; ownColor: string }) {
  const text = row.message;
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }} data-testid="chat-bubble" data-own={own}>
      <Box
        sx={{
          maxWidth: '75%',
          bgcolor: own ? ownColor : colors.white,
          color: own ? colors.white : colors.ink,
          borderRadius: 2.5,
          [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 4,
          px: 1.5,
          py: 1,
          boxShadow: 1,
        }}
      >
        {text != null && text !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>}
        <Typography sx={{ fontSize: 11, opacity: 0.75, textAlign: 'right' }}>{timeText(row.created_at)}</Typography>
      </Box>
    </Box>
  );
}

export function OrderChat({ orderId, peerId, side }: { orderId: string; peerId: string; side: OrderChatSide }) {
  const mounted = useMounted();
  const ui = useUi();
  const theme = useTheme();
  const user = currentUser();
  const [peerName, setPeerName] = useState(side.peerFallback);
  const draft = useChatDraft((text) => void ui.showSnackbar(text));
  const rows = useOrderMessages(user ? orderId : null);

  useEffect(() => {
    void (async () => {
      try {
        const peer = await readPublicProfile(peerId, ['full_name', 'username']);
        if (peer && mounted()) setPeerName(displayName(peer, side.peerFallback));
      } catch (e) {
        debugLog(`${side.peerNameError}${errorText(e)}`);
      }
    })();
    void markAsRead(orderId);
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the newest message decides: one from the other side still unread marks them all read
  const newest = rows?.[0];
  useEffect(() => {
    if (newest && user && newest.sender_id !== user.id && newest.is_read === false) void markAsRead(orderId);
  }, [newest, user, orderId]);

  function sendMessage() {
    const text = side.trim ? draft.input.trim() : draft.input;
    if (text === '') return;
    draft.send(async () => {
      const me = currentUser();
      if (!me) return false;
      await sendOrderMessage({ orderId, from: me.id, to: peerId, text, pushTitle: side.pushTitle, selfFallback: side.selfFallback });
      return true;
    });
  }

  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
      <Avatar sx={{ width: 32, height: 32, bgcolor: scrims.white25 }}>{side.peerIcon}</Avatar>
      <Typography component="span" sx={{ fontWeight: 700 }} noWrap>
        {peerName}
      </Typography>
    </Box>
  );

  if (!user) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please login</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.chatPage }}>
      <PageAppBar title={title} />
      {rows === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat pesan" />
        </Box>
      ) : (
        <Box ref={draft.listRef} sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }} role="log" aria-label="Pesan">
          {rows.map((row) => (
            <Bubble key={String(row.id)} row={row} own={row.sender_id === user.id} ownColor={side.ownColor || theme.palette.primary.main} />
          ))}
        </Box>
      )}
      <ChatComposer
        {...draft.composer}
        onSend={sendMessage}
        hint={side.hint}
        maxLength={lengthLimit('order_chats', 'message').maxLength}
        color={side.ownColor || 'primary.main'}
      />
    </Box>
  );
}
