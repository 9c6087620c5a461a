// The user's own name and picture; username, e-mail and phone are shown locked. Closing the account
// is a request to the administrators in the support chat, not a change of the account here.

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CameraAlt from '@mui/icons-material/CameraAlt';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import type { ReactNode } from 'react';
import defaultAvatar from '../../assets/default_avatar.svg';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useRoute } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { addSupportMessage } from '../../services/chats.ts';
import { FCMSenderService } from '../../services/fcm_sender_service.ts';
import { administratorIds, saveAvatar, saveFullName } from '../../services/profiles.ts';
import type { Loose, ProfileRow } from '../../schema/rows.ts';
import { currentUserId } from '../../services/session.ts';
import { colors, radii } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';

/**
 * The profile row is loosely typed, so anything that is not a string, null included, becomes an
 * empty text and the fields always have a string to show.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A picture address, or the built-in portrait when there is none. */
export function avatarSource(url: unknown): string {
  // Takes an unknown value because the address comes straight from the loose row.
  return typeof url === 'string' && url !== '' ? url : defaultAvatar;
}

/**
 * There is no change handler, so the value only flows from the profile to the screen. The save
 * below sends the full name alone and never reads these fields.
 */
function LockedField({ value, icon, label }: { value: string; icon: ReactNode; label: string }) {
  return (
    <TextField
      label={label}
      value={value}
      disabled
      fullWidth
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <Lock sx={{ fontSize: 16, color: colors.muted }} />
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiInputBase-root': { bgcolor: colors.surfaceMuted }, '& input': { color: colors.inkMuted } }}
    />
  );
}

/**
 * The draft lives inside the sheet and is lost if the sheet is dismissed. The parent hears of it
 * only through `onNext`, with a reason that is trimmed and not empty.
 */
function CloseAccountSheet({ onNext }: { onNext: (reason: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Tutup Akun
      </Typography>
      <Typography variant="body2">Tuliskan alasan Anda ingin menutup akun:</Typography>
      <TextField
        variant="filled"
        placeholder="Alasan tutup akun..."
        multiline
        maxRows={3}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Alasan tutup akun' } }}
      />
      <Button
        variant="contained"
        onClick={() => {
          // Three spaces become an empty text and the press does nothing, leaving the sheet open;
          // ' pindah kota ' is passed on as 'pindah kota'.
          const r = reason.trim();
          if (r !== '') onNext(r);
        }}
        sx={{ bgcolor: colors.dangerDark, '&:hover': { bgcolor: colors.dangerDark } }}
      >
        Lanjut
      </Button>
    </Box>
  );
}

/**
 * The profile only seeds the state, so a later change of the prop does not overwrite what the user
 * is typing. The name is stored on pressing save, which also closes the page, while a picture is
 * stored as soon as it is picked and the page stays open. `busy` covers saving and the
 * close-account request, `uploading` the picture, so one does not lock the other.
 */
export function EditProfileScreen({ profile }: { profile: Loose<ProfileRow> }) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const { images } = usePlatform();
  const [name, setName] = useState(text(profile.full_name));
  const [nameError, setNameError] = useState<string | undefined>();
  // Not state, since it cannot be edited here; the close-account request quotes it as well.
  const username = text(profile.username);
  const [busy, setBusy] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Starts as the stored address and is replaced after an upload, so the new picture shows without
  // reading the profile again.
  const [picture, setPicture] = useState<unknown>(profile.avatar_url);

  async function saveProfile() {
    // The check uses the trimmed text but the field keeps what was typed, so the user can go on
    // from there.
    if (name.trim() === '') {
      setNameError('Nama tidak boleh kosong');
      return;
    }
    // Clears the message left by an earlier refused attempt.
    setNameError(undefined);
    setBusy(true);
    try {
      // The id comes from the session at the moment of saving, not from the profile passed in.
      const me = currentUserId();
      // Thrown inside the try, so it reaches the user through the same error message as a failed
      // save.
      if (!me) throw new Error('Anda belum masuk.');
      await saveFullName(me, name.trim());
      // If the page was left during the save, the name is stored all the same, but no message is
      // shown and nothing is closed.
      if (!mounted()) return;
      void ui.success('Profil berhasil disimpan!');
      // The opener's push resolves with true, by which it can tell a save from a plain return.
      route.pop(true);
    } catch (e) {
      if (mounted()) void ui.error(`Gagal menyimpan: ${errorText(e)}`);
    } finally {
      // Also runs after a failure, which makes the buttons usable again for another try.
      if (mounted()) setBusy(false);
    }
  }

  // Picks, uploads and then shows the picture. The spinner starts only after a picture has been
  // chosen, so it does not turn behind the open picker, and a cancelled pick ends without a
  // message.
  async function changeAvatar() {
    try {
      // The picture is asked for within 500 by 500, while the page draws it at 120.
      const picked = await images.pickImage({ maxWidth: 500, maxHeight: 500 });
      if (!picked || !mounted()) return;
      setUploading(true);
      const me = currentUserId();
      if (!me) throw new Error('Anda belum masuk.');
      const url = await saveAvatar(me, picked);
      if (!mounted()) return;
      // Set only after the upload has succeeded, so on failure the earlier picture stays on
      // screen.
      setPicture(url);
      void ui.success('Foto profil berhasil diupdate');
    } catch (e) {
      // Picking, a missing session and uploading all end in the same short message; the log holds
      // the actual cause.
      debugLog('Upload error:', e);
      if (mounted()) void ui.error('Gagal upload foto');
    } finally {
      if (mounted()) setUploading(false);
    }
  }

  // The chat message is the request itself and comes first; the push is only a notice about it. If
  // storing the message fails, no push is sent and the user sees the error.
  async function sendCloseAccountRequest(reason: string) {
    setBusy(true);
    try {
      const me = currentUserId();
      // With nobody signed in it ends without a message, and the finally block still frees the
      // buttons.
      if (!me) return;
      // Stored as three lines: a heading, the username and the reason. With username 'sari' and
      // reason 'pindah kota' the last two read 'Username: sari' and 'Alasan: pindah kota'.
      await addSupportMessage(me, `Request penutupan akun\nUsername: ${username}\nAlasan: ${reason}`);
      try {
        const admins = await administratorIds();
        // Not awaited, so the success message does not wait for the push to be delivered.
        void FCMSenderService.instance.sendToUsers({
          title: '⚠️ Request Tutup Akun',
          body: `Dari: ${username}`,
          data: { type: 'customer_chat' },
          userIds: admins,
        });
      } catch (e) {
        // Caught apart from the outer try: the request is already in the chat by now, so failing
        // to find the administrators must not be reported as a failed request.
        debugLog('Gagal kirim notif tutup akun:', e);
      }
      if (mounted()) void ui.success('Request berhasil dikirim ke Admin');
    } catch (e) {
      if (mounted()) void ui.error(`Gagal mengirim request: ${errorText(e)}`);
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  async function showCloseAccountModal() {
    // The sheet's `onNext` is the close function itself, so the trimmed reason becomes the sheet's
    // result.
    const reason = await ui.showBottomSheet<string>((close) => <CloseAccountSheet onNext={close} />);
    // A dismissed sheet yields no reason, and nothing is sent.
    if (reason && mounted()) void sendCloseAccountRequest(reason);
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Edit Profil" tone="light" />
      <Box sx={{ flex: 1, overflow: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ alignSelf: 'center', position: 'relative', width: 120, height: 120 }}>
          <Avatar src={avatarSource(picture)} alt="Foto profil" sx={{ width: 120, height: 120 }} />
          {uploading && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Mengunggah foto" />
            </Box>
          )}
          <IconButton
            aria-label="Ganti foto profil"
            disabled={uploading}
            onClick={() => void changeAvatar()}
            size="small"
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              bgcolor: 'primary.main',
              color: colors.white,
              '&:hover': { bgcolor: 'primary.main' },
            }}
          >
            <CameraAlt fontSize="small" />
          </IconButton>
        </Box>

        <TextField
          label="Nama Lengkap"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!nameError}
          helperText={nameError}
          fullWidth
          slotProps={{
            htmlInput: lengthLimit('profiles', 'full_name'),
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlined />
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: `${radii.md}px`, bgcolor: colors.warningSurface, color: colors.warningText }}>
          <InfoOutlined fontSize="small" />
          <Typography variant="body2">
            Untuk keamanan akun, Email, No HP, dan Username tidak dapat diubah. Hubungi Admin jika Anda perlu memperbaruinya.
          </Typography>
        </Box>

        <LockedField label="Username" value={username} icon={<AlternateEmail />} />
        <LockedField label="Email" value={text(profile.email)} icon={<EmailOutlined />} />
        <LockedField label="Nomor HP" value={text(profile.phone)} icon={<PhoneAndroid />} />

        <Button variant="contained" disabled={busy} onClick={() => void saveProfile()} aria-label="SIMPAN PERUBAHAN">
          {busy ? <CircularProgress size={22} sx={{ color: colors.white }} /> : 'SIMPAN PERUBAHAN'}
        </Button>
        <Button variant="text" disabled={busy} onClick={() => void showCloseAccountModal()} sx={{ color: colors.dangerDark }}>
          Tutup Akun
        </Button>
      </Box>
    </Box>
  );
}
