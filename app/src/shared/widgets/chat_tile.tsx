// The entries of a list of conversations (the customer's and the shop's chat tabs): a tile with the
// peer, the newest message and its time, the unread marks, and the list's empty state.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Forum from '@mui/icons-material/Forum';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { chatTime } from './chat_parts.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { colors } from '../../theme_tokens.ts';

/** A message's line in the list: its text, or the picture's words when it has none. */
export const lastMessage = (message: string | null | undefined) => (message != null && message !== '' ? message : '📷 Gambar');

/** Whether the newest message waits for `me`: unread and written by the other side. */
export const unreadFor = (row: { is_read: boolean; sender_id: string }, me: string) => row.is_read === false && row.sender_id !== me;

export function ChatTile(props: { icon: ReactNode; color: string; title: string; message: string; time: string; unread: boolean; image?: string | null; onTap(): void }) {
  const { icon, color, title, message, time, unread, image, onTap } = props;
  return (
    <Box onClick={onTap} role="button" aria-label={title} data-testid="chat-tile" data-unread={unread} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, cursor: 'pointer' }}>
      {image ? (
        <Avatar src={image} alt={title} sx={{ width: 48, height: 48 }} />
      ) : (
        <Avatar sx={{ width: 48, height: 48, bgcolor: `${color}26`, color }}>{icon}</Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }} noWrap>
            {title}
          </Typography>
          <Typography variant="caption" sx={{ color: colors.muted }}>
            {time}
          </Typography>
        </Box>
        <Typography variant="body2" noWrap sx={{ color: unread ? colors.nearBlack : colors.muted, fontWeight: unread ? 700 : 400 }}>
          {message}
        </Typography>
      </Box>
      {unread && <Box aria-label="Belum dibaca" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colors.danger, flexShrink: 0 }} />}
    </Box>
  );
}

export function ChatListEmpty({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Forum sx={{ fontSize: 80, color: colors.faint }} />
      <Typography sx={{ color: colors.muted }}>{text}</Typography>
    </Box>
  );
}

/** The red dot after a tab's label while one of its conversations waits. */
export const unreadDot = <Box component="span" aria-label="Ada pesan baru" sx={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', bgcolor: colors.danger, ml: 0.75 }} />;

/** The two tabs of a chat list: the support thread, then the list's own conversations. */
export function ChatListTabs(props: { tab: number; onTab(i: number): void; color: string; supportUnread: boolean; icon: ReactElement; label: string; unread: boolean }) {
  const { tab, onTab, color, supportUnread, icon, label, unread } = props;
  return (
    <Tabs
      value={tab}
      onChange={(_e, i: number) => onTab(i)}
      variant="fullWidth"
      sx={{ bgcolor: colors.white, '& .MuiTab-root': { color: colors.muted }, '& .Mui-selected': { color: `${color} !important` }, '& .MuiTabs-indicator': { bgcolor: color } }}
    >
      <Tab icon={<SupportAgent />} iconPosition="start" label={<span>Admin{supportUnread && unreadDot}</span>} aria-label="Admin" />
      <Tab icon={icon} iconPosition="start" label={<span>{label}{unread && unreadDot}</span>} aria-label={label} />
    </Tabs>
  );
}

/** The support tab: the thread's newest message as one tile, or the empty state. */
export function SupportThreadTile(props: { latest: { message: string | null; created_at: string } | undefined; color: string; unread: boolean; onReload(): Promise<void>; onTap(): void }) {
  const { latest, color, unread, onReload, onTap } = props;
  if (!latest) return <ChatListEmpty text="Belum ada percakapan dengan Admin" />;
  return (
    <PullToRefresh onRefresh={onReload}>
      <ChatTile icon={<SupportAgent />} color={color} title="Admin Pusat" message={lastMessage(latest.message)} time={chatTime(latest.created_at)} unread={unread} onTap={onTap} />
    </PullToRefresh>
  );
}

/**
 * What `read` tells of the conversations' peers (names, shop cards), read once the list is there and
 * again when its peers change; null until the first answer, an empty map after a failed first read.
 */
export function useThreadPeers<T>(listed: boolean, ids: readonly string[], read: (ids: string[]) => Promise<ReadonlyMap<string, T>>, logPrefix: string): ReadonlyMap<string, T> | null {
  const [peers, setPeers] = useState<ReadonlyMap<string, T> | null>(null);
  const key = ids.join(',');
  useEffect(() => {
    if (!listed) return;
    let live = true;
    read(key === '' ? [] : key.split(','))
      .then((found) => live && setPeers(found))
      .catch((e) => {
        debugLog(`${logPrefix}${errorText(e)}`);
        if (live) setPeers((p) => p ?? new Map());
      });
    return () => {
      live = false;
    };
  }, [key, listed]); // eslint-disable-line react-hooks/exhaustive-deps
  return peers;
}

/** The list's spinner, until its first answers. */
export function ChatListLoading({ color }: { color: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Memuat chat" sx={{ color }} />
    </Box>
  );
}
