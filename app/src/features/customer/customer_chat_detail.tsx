// The user's support chat with the administrators, in every edition: the thread live, the
// administrators' messages marked read on opening, and text and pictures sent with a push to them.

import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { sendSupportMessage, useSupportThread } from '../../services/chats.ts';
import { markSupportChatRead } from '../../services/inbox.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatBubble, ChatComposer, ChatLog, chatTime, usePicturePicker } from '../../shared/widgets/chat_parts.tsx';
import { colors, scrims } from '../../theme_tokens.ts';

export interface CustomerChatDetailScreenProps {
  title: string;
  /** A home's tab: no back button. */
  embedded?: boolean;
}

export function CustomerChatDetailScreen({ title, embedded = false }: CustomerChatDetailScreenProps) {
  const mounted = useMounted();
  const ui = useUi();
  const theme = useTheme();
  const [me] = useState(currentUserId);
  const [input, setInput] = useState('');
  const { picture, pick: pickImage, drop: dropPicture } = usePicturePicker();
  const [sending, setSending] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const thread = useSupportThread(me);

  useEffect(() => {
    if (!me) return;
    // messages arriving later stay unread until the next opening
    markSupportChatRead(me).catch((e) => debugLog(`Error mark as read: ${errorText(e)}`));
  }, [me]);

  async function sendMessage() {
    if (sending || (input === '' && !picture)) return;
    setSending(true);
    try {
      const user = currentUserId();
      if (!user) return;
      await sendSupportMessage({ me: user, text: input, picture: picture?.data ?? null });
      if (!mounted()) return;
      setInput('');
      dropPicture();
      const el = list.current;
      // the list runs from the bottom: offset 0 is the newest message
      if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' });
    } catch (e) {
      if (mounted()) void ui.error(`Gagal kirim: ${errorText(e)}`);
    } finally {
      if (mounted()) setSending(false);
    }
  }

  if (!me) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please login</Typography>
      </Box>
    );
  }

  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
      <Avatar sx={{ width: 32, height: 32, bgcolor: scrims.white25 }}>
        <SupportAgent fontSize="small" />
      </Avatar>
      <Typography component="span" sx={{ fontWeight: 700 }} noWrap>
        {title}
      </Typography>
    </Box>
  );
  const rows = thread.error ? null : thread.rows;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.chatPage }}>
      <PageAppBar title={heading} automaticBack={!embedded} />
      <ChatLog rows={rows} listRef={list}>
        {(row) => {
          const own = row.sender_id === me;
          return (
            <ChatBubble
              key={String(row.id)}
              own={own}
              fill={own ? theme.palette.primary.main : colors.white}
              ink={own ? colors.white : colors.ink}
              imageUrl={row.image_url}
              text={row.message}
              time={chatTime(row.created_at)}
              widest={75}
            />
          );
        }}
      </ChatLog>
      <ChatComposer
        input={input}
        onInput={setInput}
        picture={picture}
        onPick={() => void pickImage()}
        onDrop={dropPicture}
        sending={sending}
        onSend={() => void sendMessage()}
      />
    </Box>
  );
}
