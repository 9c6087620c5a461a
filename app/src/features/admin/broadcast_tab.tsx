// One message to every account of a group: an inbox promotion and a support message each, written by
// the server in one go, and one push naming them all.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Cancel from '@mui/icons-material/Cancel';
import Send from '@mui/icons-material/Send';
import { sendBroadcast, uploadBroadcastPicture, type BroadcastTarget } from '../../services/console/support_console.ts';
import { currentUserId } from '../../services/session.ts';
import { errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { usePicturePicker } from '../../shared/widgets/chat_parts.tsx';
import type { PickedImage } from '../../platform/image_picker.ts';
import { colors } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';

/**
 * Composes one message for a chosen group and hands it to the server in a single call. The form's
 * text, target and picture live in local state; pressing send checks them, uploads the picture if
 * there is one, and passes its address along with the rest. A sending flag guards the whole run
 * and drives the button's look. The picture line is exported as a part of its own, with the
 * picking left to its parent.
 */
const targets: { value: BroadcastTarget; label: string }[] = [
  { value: 'all', label: 'SEMUA USER' },
  { value: 'user', label: 'CUSTOMER SAJA' },
  { value: 'driver', label: 'DRIVER SAJA' },
  { value: 'mitra', label: 'MITRA SAJA' },
];

/** The picked picture's line of a form: what was picked, or how to pick one. */
export function PictureBox({ picked, idle, onPick, onDrop }: { picked: PickedImage | null; idle: string; onPick(): void; onDrop?(): void }) {
  // The cancel button sits beside the pick button, not inside it: nested buttons are invalid HTML,
  // and a click on the inner one would also reach the picker. It needs both a picture and an
  // onDrop.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', border: `1px dashed ${colors.faint}`, borderRadius: 2 }}>
      <ButtonBase onClick={onPick} aria-label="Pilih gambar" sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, p: 1.5 }}>
        <AddPhotoAlternate sx={{ color: colors.muted }} />
        <Typography sx={{ color: picked ? colors.info : colors.muted }}>{picked ? `Gambar terpilih: ${picked.name}` : idle}</Typography>
      </ButtonBase>
      {picked && onDrop && (
        <IconButton aria-label="Batal gambar" onClick={onDrop} sx={{ color: colors.danger }}>
          <Cancel />
        </IconButton>
      )}
    </Box>
  );
}

export function BroadcastTab() {
  const mounted = useMounted();
  const ui = useUi();
  const [target, setTarget] = useState<BroadcastTarget>('all');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const { picture, pick: pickImage, drop: dropPicture } = usePicturePicker();
  const [sending, setSending] = useState(false);

  // Catches its own failures and reports them, so the button can call it without awaiting.
  async function send() {
    // The button is only marked aria-disabled, which does not stop clicks; this line is what
    // ignores a second press during a send.
    if (sending) return;
    // Checked before the flag is raised, so this return has nothing to undo.
    if (title === '' || body === '') {
      void ui.showSnackbar('Judul dan isi harus diisi!');
      return;
    }
    setSending(true);
    try {
      // Returning inside the try still runs the finally, which lowers the flag; the form keeps its
      // contents.
      if (!currentUserId()) return;
      // The upload comes first because the broadcast carries the picture's address. If it throws,
      // no broadcast is sent.
      const imageUrl = picture ? await uploadBroadcastPicture(picture.data) : null;
      await sendBroadcast({ target, title, body, imageUrl });
      // The tab may have been left during the awaits; the message has gone out by then, and only
      // the notice and the clearing are skipped.
      if (!mounted()) return;
      void ui.success('Broadcast berhasil dikirim!');
      // Cleared only after success, so a failed send can be repeated without retyping. The target
      // stays as chosen.
      setTitle('');
      setBody('');
      dropPicture();
    } catch (e) {
      if (mounted()) void ui.error(`Gagal kirim broadcast: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early returns alike; without it the button would stay
      // in its sending state.
      if (mounted()) setSending(false);
    }
  }

  return (
    <Box sx={{ p: 3, overflow: 'auto' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Kirim Notifikasi Massal
      </Typography>
      <Typography sx={{ color: colors.muted, mb: 2 }}>Notifikasi ini akan terkirim langsung ke aplikasi user.</Typography>
      <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField select label="Target Golongan" value={target} onChange={(e) => setTarget(e.target.value as BroadcastTarget)}>
          {targets.map((t) => (
            <MenuItem key={t.value} value={t.value}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Judul Broadcast" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: lengthLimit('notifications', 'title') }} />
        <TextField label="Isi Pesan Broadcast" value={body} onChange={(e) => setBody(e.target.value)} multiline maxRows={4} slotProps={{ htmlInput: lengthLimit('notifications', 'body') }} />
        <PictureBox picked={picture} idle="Klik untuk Pilih Gambar dari Perangkat" onPick={() => void pickImage()} onDrop={() => dropPicture()} />
        <Button
          variant="contained"
          fullWidth
          aria-disabled={sending}
          onClick={() => void send()}
          startIcon={sending ? <CircularProgress size={16} sx={{ color: colors.white }} /> : <Send />}
        >
          {sending ? 'MENGIRIM...' : 'KIRIM BROADCAST SEKARANG'}
        </Button>
      </Paper>
    </Box>
  );
}
