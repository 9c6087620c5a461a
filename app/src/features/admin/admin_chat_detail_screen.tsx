// One support thread in the console: the conversation live, the user's messages marked read on
// opening, and replies with text or a picture, each pushed to the user's device.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import Image from '@mui/icons-material/Image';
import { markThreadRead, sendAdminReply, useThreadOf } from '../../services/console/support_console.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatBubble, ChatComposer, useChatDraft } from '../../shared/widgets/chat_parts.tsx';
import { colors, shadows } from '../../theme_tokens.ts';

/**
 * Joins two hooks: useThreadOf supplies the conversation and useChatDraft holds the text and
 * picture being composed. A reply is not added to the list here; the bubbles come from thread.rows
 * alone.
 */
export function AdminChatDetailScreen({ userId, fullName }: { userId: string; fullName: string }) {
  const ui = useUi();
  const theme = useTheme();
  const draft = useChatDraft((text) => void ui.showSnackbar(text));
  const thread = useThreadOf(userId);

  // Keyed on the user alone, so new rows in the thread do not run it again. A failure is only
  // logged, because the conversation can still be read and answered without it.
  useEffect(() => {
    // messages arriving later stay unread until the next opening
    markThreadRead(userId).catch((e) => debugLog(`Error marking chat as read: ${errorText(e)}`));
  }, [userId]);

  function sendMessage() {
    const { input, picture } = draft;
    // The text is compared without trimming: two spaces count as a message and go out as typed,
    // while an empty text needs a picture beside it.
    if (input === '' && !picture) return;
    const admin = currentUserId();
    // Without a signed-in id there is no sender to store, so the send is skipped before draft.send
    // is called and the draft is left as it is.
    if (!admin) return;
    // The callback keeps the text and picture of the render in which send was pressed, so later
    // typing cannot change what goes out. A rejected sendAdminReply is not caught here; it passes
    // on to draft.send.
    draft.send(async () => {
      await sendAdminReply({ admin, userId, text: input, picture: picture?.data ?? null });
      return true;
    });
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
            // user_id names the owner of the thread on every row, whoever wrote it. A row of user
            // u1 sent by u1 is the user's; the same thread with sender a7 is an administrator's,
            // so replies by a colleague also appear on the console's own side.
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
      <Box sx={{ boxShadow: shadows.upward }}>
        <ChatComposer
          {...draft.composer}
          {...draft.pictures}
          onSend={sendMessage}
          hint="Ketik balasan..."
          preview={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, color: colors.info }}>
              <Image fontSize="small" />
              <Typography sx={{ color: colors.info, flex: 1 }}>Image Selected</Typography>
              <IconButton size="small" aria-label="Batal gambar" onClick={draft.pictures.onDrop}>
                <Close fontSize="small" />
              </IconButton>
            </Box>
          }
        />
      </Box>
    </Box>
  );
}
