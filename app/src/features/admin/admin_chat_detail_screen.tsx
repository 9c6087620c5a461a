// One support thread in the console: the conversation live, the user's messages marked read on
// opening, and replies with text or a picture, each pushed to the user's device.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Close from '@mui/icons-material/Close';
import Image from '@mui/icons-material/Image';
import Send from '@mui/icons-material/Send';
import { markThreadRead, sendAdminReply, useThreadOf } from '../../services/console/support_console.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatBubble, usePicturePicker } from '../../shared/widgets/chat_parts.tsx';
import { colors, shadows } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';

export function AdminChatDetailScreen({ userId, fullName }: { userId: string; fullName: string }) {
  const mounted = useMounted();
  const ui = useUi();
  const theme = useTheme();
  const [input, setInput] = useState('');
  const { picture, pick: pickImage, drop: dropPicture } = usePicturePicker();
  const [sending, setSending] = useState(false);
  const thread = useThreadOf(userId);

  useEffect(() => {
    // messages arriving later stay unread until the next opening
    markThreadRead(userId).catch((e) => debugLog(`Error marking chat as read: ${errorText(e)}`));
  }, [userId]);

  async function sendMessage() {
    if (sending || (input === '' && !picture)) return;
    const admin = currentUserId();
    if (!admin) return;
    setSending(true);
    try {
      await sendAdminReply({ admin, userId, text: input, picture: picture?.data ?? null });
      if (!mounted()) return;
      setInput('');
      dropPicture();
    } catch (e) {
      if (mounted()) void ui.showSnackbar(`Gagal kirim: ${errorText(e)}`);
    } finally {
      if (mounted()) setSending(false);
    }
  }

  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.pageSoft }}>
      <Box sx={{ '& .MuiAppBar-root': { bgcolor: colors.white, color: colors.ink } }}>
        <PageAppBar title={`Chat: ${fullName}`} />
      </Box>
      {thread.error ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{`Error: ${errorText(thread.error)}`}</Typography>
        </Box>
      ) : thread.rows === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat pesan" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto', py: 1 }} role="log" aria-label="Pesan">
          {thread.rows.map((row) => {
            const fromAdmin = row.sender_id !== row.user_id;
            return (
              <ChatBubble
                key={String(row.id)}
                own={fromAdmin}
                fill={fromAdmin ? primary : colors.lineSoft}
                ink={fromAdmin ? colors.white : colors.ink}
                imageUrl={row.image_url}
                text={row.message}
                widest={70}
              />
            );
          })}
        </Box>
      )}
      <Box sx={{ bgcolor: colors.white, boxShadow: shadows.upward }}>
        {picture && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, color: colors.info }}>
            <Image fontSize="small" />
            <Typography sx={{ color: colors.info, flex: 1 }}>Image Selected</Typography>
            <IconButton size="small" aria-label="Batal gambar" onClick={() => dropPicture()}>
              <Close fontSize="small" />
            </IconButton>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <IconButton aria-label="Pilih gambar" onClick={() => void pickImage()} sx={{ color: colors.info }}>
            <AddPhotoAlternate />
          </IconButton>
          <InputBase
            value={input}
            onChange={(e) => setInput(e.target.value)}
            placeholder="Ketik balasan..."
            inputProps={{ 'aria-label': 'Ketik balasan...', ...lengthLimit('admin_chats', 'message') }}
            sx={{ flex: 1, bgcolor: colors.chatInput, borderRadius: 5, px: 2, py: 0.75 }}
          />
          <IconButton
            aria-label="Kirim"
            aria-disabled={sending}
            onClick={() => void sendMessage()}
            sx={{ bgcolor: primary, color: colors.white, width: 44, height: 44, '&:hover': { bgcolor: primary } }}
          >
            {sending ? <CircularProgress size={18} sx={{ color: colors.white }} aria-label="Mengirim" /> : <Send />}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
