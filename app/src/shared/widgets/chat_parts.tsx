// Parts of the chats both sides draw: a message bubble that may carry a picture, the picked
// picture waiting to be sent, the row a message is written in, and the draft it holds until sent.

import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Close from '@mui/icons-material/Close';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Send from '@mui/icons-material/Send';
import { format } from 'date-fns';
import type { PickedImage } from '../../platform/image_picker.ts';
import { errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';

export interface PickedPicture extends PickedImage {
  /** An address the page shows the picture from before it is sent. */
  previewUrl: string;
}

/** A picture picked from the gallery and waiting to be sent; a new pick replaces it, a cancelled one changes nothing. */
export function usePicturePicker() {
  const mounted = useMounted();
  const ui = useUi();
  const { images } = usePlatform();
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  useEffect(() => {
    const url = picture?.previewUrl;
    return () => {
      if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    };
  }, [picture]);
  async function pick() {
    try {
      const picked = await images.pickImage();
      if (!picked || !mounted()) return;
      setPicture({ ...picked, previewUrl: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picked.data) : '' });
    } catch (e) {
      if (mounted()) void ui.error(`Gagal memilih gambar: ${errorText(e)}`);
    }
  }
  return { picture, pick, drop: () => setPicture(null) };
}

/**
 * A conversation's draft: the text, the picked picture, the send in flight and the list it scrolls.
 * `send` runs one write at a time; once the write says it went, the text and the picture are emptied
 * and the newest message is brought into view. A failed write keeps the draft for another try.
 */
export function useChatDraft(onFailure: (text: string) => void) {
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const { picture, pick, drop } = usePicturePicker();
  const listRef = useRef<HTMLDivElement>(null);

  async function send(write: () => Promise<boolean>) {
    if (sending) return;
    setSending(true);
    try {
      if (!(await write()) || !mounted()) return;
      setInput('');
      drop();
      const el = listRef.current;
      // the list runs from the bottom: offset 0 is the newest message
      if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' });
    } catch (e) {
      if (mounted()) onFailure(`Gagal kirim: ${errorText(e)}`);
    } finally {
      if (mounted()) setSending(false);
    }
  }

  return {
    input,
    picture,
    listRef,
    send: (write: () => Promise<boolean>) => void send(write),
    /** The composer's text and send state. */
    composer: { input, onInput: setInput, sending },
    /** The composer's picture, for a conversation that sends pictures. */
    pictures: { picture, onPick: () => void pick(), onDrop: drop },
  };
}

/** "HH:mm" of a row's time in local time; empty without one. */
export function chatTime(created: unknown): string {
  if (created == null || created === '') return '';
  const d = new Date(String(created));
  return Number.isNaN(d.getTime()) ? '' : format(d, 'HH:mm');
}

export interface ChatBubbleProps {
  own: boolean;
  /** Background and text colours of the bubble. */
  fill: string;
  ink: string;
  imageUrl?: string | null;
  text?: string | null;
  /** Shown under the text when given. */
  time?: string;
  /** Widest share of the screen, in percent. */
  widest: number;
  /** The writer's name above the message, where a reader sees both sides from outside. */
  label?: ReactNode;
}

export function ChatBubble({ own, fill, ink, imageUrl, text, time, widest, label }: ChatBubbleProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }} data-testid="chat-bubble" data-own={own}>
      <Box
        sx={{
          maxWidth: `${widest}%`,
          bgcolor: fill,
          color: ink,
          borderRadius: 2.5,
          [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 4,
          px: 1.5,
          py: 1,
          boxShadow: 1,
        }}
      >
        {label}
        {/* a message without a picture may carry an empty address (a welcome template without one) */}
        {imageUrl ? <Box component="img" src={imageUrl} alt="Gambar" sx={{ display: 'block', maxWidth: '100%', borderRadius: 2, mb: 0.75 }} /> : null}
        {text != null && text !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>}
        {time !== undefined && <Typography sx={{ fontSize: 11, opacity: 0.75, textAlign: 'right' }}>{time}</Typography>}
      </Box>
    </Box>
  );
}

/** A stored message as one side reads it: its own in `ownFill`, the other side's on white. */
export function SideBubble({ row, own, ownFill, peerInk }: { row: { image_url?: string | null; message?: string | null; created_at?: unknown }; own: boolean; ownFill: string; peerInk: string }) {
  return (
    <ChatBubble
      own={own}
      fill={own ? ownFill : colors.white}
      ink={own ? colors.white : peerInk}
      imageUrl={row.image_url}
      text={row.message}
      time={chatTime(row.created_at)}
      widest={75}
    />
  );
}

/** The picked picture as a thumbnail with a small round button that drops it. */
export function PickedThumbnail({ src, onRemove, children }: { src: string; onRemove: () => void; children?: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', width: 72, height: 72, m: 1 }}>
      <Box component="img" src={src} alt="Gambar terpilih" sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: 2, display: 'block' }} />
      <IconButton
        aria-label="Hapus gambar"
        onClick={onRemove}
        size="small"
        sx={{ position: 'absolute', top: -8, right: -8, width: 22, height: 22, bgcolor: colors.nearBlack, color: colors.white, '&:hover': { bgcolor: colors.nearBlack } }}
      >
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
      {children}
    </Box>
  );
}

export interface ChatComposerProps {
  input: string;
  onInput: (text: string) => void;
  /** A conversation of text only passes none of the picture's three. */
  picture?: PickedPicture | null;
  onPick?: () => void;
  onDrop?: () => void;
  /** While set the send button shows a spinner and does nothing. */
  sending: boolean;
  onSend: () => void;
  /** The field's hint and name; "Tulis pesan..." unless given. */
  hint?: string;
  /** The longest message the conversation's column holds. */
  maxLength?: number;
  /** The send button's colour; the theme's primary unless given. */
  color?: string;
  /** Drawn for the picked picture in place of its thumbnail. */
  preview?: ReactNode;
}

/** The picked picture's preview over the photo button, the growing text field and the send button. */
export function ChatComposer({
  input,
  onInput,
  picture = null,
  onPick,
  onDrop,
  sending,
  onSend,
  hint = 'Tulis pesan...',
  maxLength = lengthLimit('admin_chats', 'message').maxLength,
  color = 'primary.main',
  preview,
}: ChatComposerProps) {
  return (
    <Box sx={{ bgcolor: colors.white }}>
      {picture && (preview ?? <PickedThumbnail src={picture.previewUrl} onRemove={() => onDrop?.()} />)}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
        {onPick && (
          <IconButton aria-label="Pilih gambar" onClick={onPick} sx={{ color: 'primary.main' }}>
            <PhotoOutlined />
          </IconButton>
        )}
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          value={input}
          onChange={(e) => onInput(e.target.value)}
          placeholder={hint}
          inputProps={{ 'aria-label': hint, maxLength }}
          sx={{ flex: 1, bgcolor: colors.chatInput, borderRadius: 5, px: 2, py: 1 }}
        />
        <IconButton
          aria-label="Kirim"
          onClick={() => {
            if (!sending) onSend();
          }}
          aria-disabled={sending}
          sx={{ bgcolor: color, color: colors.white, width: 44, height: 44, '&:hover': { bgcolor: color } }}
        >
          {sending ? <CircularProgress size={18} sx={{ color: colors.white }} aria-label="Mengirim" /> : <Send />}
        </IconButton>
      </Box>
    </Box>
  );
}

export interface ChatLogProps<T> {
  /** Newest first; null until read (a spinner). */
  rows: T[] | null;
  /** Shown in place of an empty list, when given. */
  empty?: ReactNode;
  listRef?: Ref<HTMLDivElement>;
  children: (row: T) => ReactNode;
}

/** A conversation drawn from the bottom up: the newest message lowest, the list opening there. */
export function ChatLog<T>({ rows, empty, listRef, children }: ChatLogProps<T>) {
  if (rows === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat pesan" />
      </Box>
    );
  }
  if (rows.length === 0 && empty !== undefined) return <>{empty}</>;
  return (
    <Box ref={listRef} sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }} role="log" aria-label="Pesan">
      {rows.map(children)}
    </Box>
  );
}
