// The user's support chat with the administrators, in every edition: the thread live, the
// administrators' messages marked read on opening, and text and pictures sent with a push to them.

import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { sendSupportMessage, useSupportThread } from '../../services/chats.ts';
import { markSupportChatRead } from '../../services/inbox.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatBubble, PickedThumbnail, chatTime, usePicturePicker } from '../../shared/widgets/chat_parts.tsx';
import { colors } from '../../theme_tokens.ts';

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
      <Avatar sx={{ width: 32, height: 32, bgcolor: 'rgba(255,255,255,0.25)' }}>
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
      {rows === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat pesan" />
        </Box>
      ) : (
        <Box ref={list} sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }} role="log" aria-label="Pesan">
          {rows.map((row) => {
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
          })}
        </Box>
      )}
      <Box sx={{ bgcolor: colors.white }}>
        {picture && <PickedThumbnail src={picture.previewUrl} onRemove={() => dropPicture()} />}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
          <IconButton aria-label="Pilih gambar" onClick={() => void pickImage()} sx={{ color: 'primary.main' }}>
            <PhotoOutlined />
          </IconButton>
          <InputBase
            multiline
            minRows={1}
            maxRows={4}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            placeholder="Tulis pesan..."
            inputProps={{ 'aria-label': 'Tulis pesan...' }}
            sx={{ flex: 1, bgcolor: colors.chatInput, borderRadius: 5, px: 2, py: 1 }}
          />
          <IconButton
            aria-label="Kirim"
            onClick={() => void sendMessage()}
            aria-disabled={sending}
            sx={{ bgcolor: 'primary.main', color: colors.white, width: 44, height: 44, '&:hover': { bgcolor: 'primary.main' } }}
          >
            {sending ? <CircularProgress size={18} sx={{ color: colors.white }} aria-label="Mengirim" /> : <Send />}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
