// The support threads in the console: one card per user, newest activity first, bold with a red dot
// while the user's messages wait unread, live; mark everything read, clear a thread, open one.

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Delete from '@mui/icons-material/Delete';
import DoneAll from '@mui/icons-material/DoneAll';
import Person from '@mui/icons-material/Person';
import { deleteSupportThread, markAllSupportRead, useSupportThreads, type SupportThread } from '../../services/console/support_console.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { chatTime } from '../../shared/widgets/chat_parts.tsx';
import { colors } from '../../theme_tokens.ts';
import { AdminChatDetailScreen } from './admin_chat_detail_screen.tsx';

/**
 * The card is split into two sibling buttons, the wide one that opens the thread and the delete
 * icon. They are not nested, so pressing delete does not open the thread as well.
 */
function ThreadCard({ t, onOpen, onDelete }: { t: SupportThread; onOpen(): void; onDelete(): void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // One flag drives the border, the weights, the colours, the dot and the data-unread attribute
  // that the tests read, so they cannot disagree about a thread.
  const unread = t.unread_count > 0;
  const name = t.full_name ?? 'User Tanpa Nama';
  return (
    <Box
      data-testid="thread-card"
      data-unread={unread}
      sx={{ display: 'flex', alignItems: 'center', border: unread ? `2px solid ${alpha(primary, 0.5)}` : `1px solid ${colors.line}`, borderRadius: 2, bgcolor: colors.white }}
    >
      <ButtonBase onClick={onOpen} aria-label={name} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}>
        <Avatar src={t.avatar_url ?? undefined} alt={name}>
          <Person />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: unread ? 700 : 500 }}>
              {name}
            </Typography>
            <Typography variant="caption" sx={{ color: unread ? primary : colors.muted, fontWeight: unread ? 700 : 400 }}>
              {chatTime(t.last_at)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography variant="body2" noWrap sx={{ flex: 1, color: unread ? colors.ink : colors.muted, fontWeight: unread ? 700 : 400 }}>
              {t.last_message ?? ''}
            </Typography>
            {unread && <Box aria-label="Belum dibaca" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.danger, flexShrink: 0 }} />}
          </Box>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Hapus chat ${name}`} onClick={onDelete} sx={{ color: colors.danger, mr: 0.5 }}>
        <Delete />
      </IconButton>
    </Box>
  );
}

/**
 * Owns only the number of pages; the rows and both counts come from useSupportThreads, and the two
 * actions below change data in the service without touching local state. The list then follows
 * through the hook.
 */
export function AdminChatTab({ searchQuery }: { searchQuery: string }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const theme = useTheme();
  // Grows by one with each press of the button under the list. The hook is given a number of
  // pages, not an offset, and the list is drawn whole from what it returns. A change of the search
  // text does not set it back to 1.
  const [pages, setPages] = useState(1);
  // unreadThreads is not narrowed by the search: with one unread thread and a search that hides
  // it, the button still shows (1). total decides whether more can be loaded, so with 20 rows
  // shown of 45 the button stays, and at 45 of 45 it goes.
  const { threads, unreadThreads, total } = useSupportThreads(searchQuery, pages);

  async function markAll() {
    try {
      // Takes no search text, so threads hidden by the current search are marked as well, in line
      // with the count on the button.
      await markAllSupportRead();
      // The tab may have been left while the request ran, since choosing another destination
      // unmounts it; the message is then dropped.
      if (mounted()) void ui.success('Semua chat sudah ditandai dibaca! ✅');
    } catch (e) {
      debugLog(`Error mark all as read: ${errorText(e)}`);
      // The failure is logged in any case and shown only while the tab is still there.
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    }
  }

  // Only userId decides what is deleted. The name serves the question alone, and arrives with its
  // fallback already applied for users without one.
  async function confirmDelete(userId: string, name: string) {
    const yes = await ui.confirm({
      title: 'Hapus Riwayat Chat',
      message: `Beneran mau hapus semua chat sama ${name} bro? Data gak bisa balik lagi loh.`,
      cancelLabel: 'Gak Jadi',
      confirmLabel: 'Hapus Semua',
      destructive: true,
    });
    // Nothing has been changed up to this point, so declining needs no undoing.
    if (!yes) return;
    try {
      // Removes the whole conversation of that user, the administrators' replies included, not
      // just the messages the user wrote.
      await deleteSupportThread(userId);
      if (mounted()) void ui.success('Riwayat chat berhasil dibersihkan! 🧹');
    } catch (e) {
      debugLog(`Error delete chat history: ${errorText(e)}`);
      if (mounted()) void ui.error(`Gagal hapus chat bro: ${errorText(e)}`);
    }
  }

  // null means nothing has been delivered yet, while an empty array means there are no threads to
  // show. This return must stay ahead of the code below, which reads threads.length, and it must
  // follow the hooks above so that they run on each render.
  if (threads === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Memuat chat" />
      </Box>
    );
  }
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      {unreadThreads > 0 && (
        <Button startIcon={<DoneAll />} onClick={() => void markAll()} sx={{ color: primary, bgcolor: alpha(primary, 0.1), justifyContent: 'flex-start', px: 2 }}>
          {`Tandai Semua Sudah Dibaca (${unreadThreads})`}
        </Button>
      )}
      {threads.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: colors.muted, py: 6 }}>Belum ada chat masuk.</Typography>
      ) : (
        threads.map((t) => (
          <ThreadCard
            key={t.user_id}
            t={t}
            onOpen={() => void nav.push(<AdminChatDetailScreen userId={t.user_id} fullName={t.full_name ?? 'User'} />)}
            onDelete={() => void confirmDelete(t.user_id, t.full_name ?? 'User Tanpa Nama')}
          />
        ))
      )}
      {threads.length < total && (
        <Button onClick={() => setPages((p) => p + 1)} sx={{ alignSelf: 'center' }}>
          Muat lebih banyak
        </Button>
      )}
    </Box>
  );
}
