// The account page of every edition: who is signed in, the balance, and the rows leading to the
// other account pages. Which rows show depends on the role, the hosting edition and the settings;
// the inbox and support-chat badges follow their tables live.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ArrowCircleUpOutlined from '@mui/icons-material/ArrowCircleUpOutlined';
import type { AppFlavor } from '../../app_flavor.ts';
import { rupiahDigits } from '../../core/money.ts';
import { menuRows, menuSides, needsDriverSetup, widgetGate, type MenuFlags, type MenuRow } from '../../core/profile_menu.ts';
import { pushSwitchesFrom, withPushSwitch, type PushSwitch, type PushSwitches } from '../../core/push_settings.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { changePassword, isAuthError, signInWithEmail } from '../../services/accounts.ts';
import { useUnreadNotices, useUnreadSupportMessages } from '../../services/inbox.ts';
import { readProfile, savePushSettings, type ProfileRow } from '../../services/profiles.ts';
import { currentUser, currentUserId, endSession } from '../../services/session.ts';
import { driverApkUrl, mitraApkUrl, profileMenuSettings, readSettingValue, readSettingValues, type Setting } from '../../services/settings.ts';
import { SoundService } from '../../services/singletons/sound_service.ts';
import { CountBadge } from '../../shared/widgets/count_badge.tsx';
import { LiveCount, useLiveCount } from '../../shared/widgets/live_count.ts';
import { colors, radii, scrims } from '../../theme_tokens.ts';
import { PasswordField } from '../auth/password_field.tsx';
import { AccountSheet } from '../shared/account_sheet.tsx';
import { avatarSource } from './edit_profile_screen.tsx';

const defaultFlags: MenuFlags = { driverDownload: false, merchantDownload: false, widget: false, pin: true };

interface Counts {
  notifications: LiveCount;
  support: LiveCount;
}

/**
 * Follows the two unread counts into `counts`; draws nothing, so a change redraws only the badges.
 * A home hosting the page as a tab already sounds for these rows, so only the page on its own does.
 */
function ProfileBadges({ me, counts, sounds }: { me: string | null; counts: Counts; sounds: boolean }) {
  const notices = useUnreadNotices(me, 'profile_notif_radar', {
    onChange: (change) => {
      if (sounds && change.eventType === 'INSERT') void SoundService.instance.playActivity();
    },
    logPrefix: 'Error notif count: ',
  });
  const support = useUnreadSupportMessages(me, 'profile_chat_radar', {
    onChange: (change) => {
      if (sounds && change.eventType === 'INSERT' && change.new.sender_id !== me) void SoundService.instance.playChat();
    },
    logPrefix: 'Error chat count: ',
  });
  useEffect(() => {
    if (notices) counts.notifications.value = notices.length;
  }, [notices, counts]);
  useEffect(() => {
    if (support) counts.support.value = support.length;
  }, [support, counts]);
  return null;
}

function RowBadge({ count, label }: { count: LiveCount; label: string }) {
  const n = useLiveCount(count);
  if (n <= 0) return null;
  return (
    <Box component="span" data-badge={label} sx={{ px: 1, py: 0.25, borderRadius: `${radii.sm}px`, bgcolor: colors.danger, color: colors.white, fontSize: 12, fontWeight: 700 }}>
      {n}
    </Box>
  );
}

function Bell({ count, onTap }: { count: LiveCount; onTap: () => void }) {
  const n = useLiveCount(count);
  return (
    <IconButton aria-label="Buka notifikasi" color="inherit" onClick={onTap}>
      <CountBadge count={n}>
        <NotificationsOutlined />
      </CountBadge>
    </IconButton>
  );
}

interface RowLook {
  caption: string;
  title: string;
  download?: boolean;
  badge?: LiveCount;
}

function MenuCard({ look, onTap }: { look: RowLook; onTap: () => void }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: `${radii.md}px` }}>
      <ButtonBase aria-label={look.title} onClick={onTap} sx={{ width: '100%', p: 2, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="caption" color="text.secondary">
            {look.caption}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{look.title}</Typography>
        </Box>
        {look.badge && <RowBadge count={look.badge} label={look.title} />}
        {look.download ? (
          <Box component="span" sx={{ px: 1.5, py: 0.5, borderRadius: `${radii.lg}px`, bgcolor: 'primary.main', color: colors.white, fontSize: 12, fontWeight: 700 }}>
            Unduh
          </Box>
        ) : (
          <ChevronRight color="action" />
        )}
      </ButtonBase>
    </Paper>
  );
}

function BalanceAction({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <IconButton aria-label={label} onClick={onTap} sx={{ bgcolor: colors.white, color: 'primary.main', borderRadius: `${radii.sm}px`, '&:hover': { bgcolor: colors.white } }}>
        {icon}
      </IconButton>
      <Typography variant="caption" sx={{ color: colors.white }}>
        {label}
      </Typography>
    </Box>
  );
}

function ChangePasswordSheet({ email, close }: { email: string; close: () => void }) {
  const mounted = useMounted();
  const ui = useUi();
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [saving, setSaving] = useState(false);

  async function save() {
    if (saving) return;
    const o = old.trim();
    const n = next.trim();
    const a = again.trim();
    if (o === '' || n === '' || a === '') return void ui.warning('Semua kolom harus diisi');
    if (n.length < 6) return void ui.warning('Password baru minimal 6 karakter');
    if (n !== a) return void ui.warning('Password baru tidak cocok');
    setSaving(true);
    try {
      // the old password proves it is the user; a wrong one changes nothing
      await signInWithEmail(email, o);
      await changePassword(n);
      if (!mounted()) return;
      close();
      void ui.success('Password berhasil diubah!');
    } catch (e) {
      if (!mounted()) return;
      if (isAuthError(e)) void ui.error(`Gagal: ${e.message}`);
      else void ui.error(`Error: ${errorText(e)}`);
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  return (
    <AccountSheet title="Ubah Password" button="Simpan Password" busy={saving} onPress={() => void save()}>
      <PasswordField label="Password Lama" name="Password Lama" value={old} onChange={setOld} fullWidth />
      <PasswordField label="Password Baru" name="Password Baru" value={next} onChange={setNext} autoComplete="new-password" fullWidth />
      <PasswordField label="Ulangi Password Baru" name="Ulangi Password Baru" value={again} onChange={setAgain} autoComplete="new-password" fullWidth />
    </AccountSheet>
  );
}

const pushRows: { name: PushSwitch; title: string; subtitle: string }[] = [
  { name: 'promo', title: 'Notifikasi', subtitle: 'Inbox atau Aktivitas.' },
  { name: 'chat', title: 'Chat & Pesan', subtitle: 'Pesan dari admin, driver dan mitra.' },
  { name: 'activity', title: 'Aktivitas Pesanan', subtitle: 'Status pesanan, driver tiba, dsb.' },
];

function PushSheet({ initial, onToggle }: { initial: PushSwitches; onToggle: (name: PushSwitch, value: boolean) => void }) {
  const [shown, setShown] = useState(initial);
  return (
    <Box sx={{ p: 3, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: colors.white }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        Pengaturan Suara Notifikasi
      </Typography>
      {pushRows.map((r) => (
        <Box key={r.name} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{r.title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {r.subtitle}
            </Typography>
          </Box>
          <Switch
            checked={shown[r.name]}
            slotProps={{ input: { 'aria-label': r.title } }}
            onChange={(_e, value) => {
              setShown((s) => ({ ...s, [r.name]: value }));
              onToggle(r.name, value);
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

export function ProfilePage({ flavor, embedded }: { flavor: AppFlavor; embedded: boolean }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const { urls } = usePlatform();
  const [me] = useState(() => currentUserId());
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  // the row the next push switch starts from
  const profileRef = useRef<ProfileRow | null>(null);
  const [loading, setLoading] = useState(true);
  // the sheet's switches, which the page keeps between openings
  const switchesRef = useRef<PushSwitches>({ promo: true, chat: true, activity: true });
  const [flags, setFlags] = useState<MenuFlags>(defaultFlags);
  const counts = useMemo<Counts>(() => ({ notifications: new LiveCount(), support: new LiveCount() }), []);
  useEffect(() => () => {
    counts.notifications.dispose();
    counts.support.dispose();
  }, [counts]);

  function keepRow(row: ProfileRow | null) {
    profileRef.current = row;
    setProfile(row);
  }

  async function loadProfile() {
    const user = currentUserId();
    if (user) {
      try {
        const row = await readProfile(user);
        if (mounted() && row) {
          keepRow(row);
          switchesRef.current = pushSwitchesFrom(row.push_settings);
        }
      } catch (e) {
        debugLog('Error load profile:', e);
      }
      try {
        const values = await readSettingValues(profileMenuSettings);
        if (mounted()) setFlags(values);
      } catch (e) {
        debugLog('Error load apk button settings:', e);
      }
    }
    if (mounted()) setLoading(false);
  }

  useEffect(() => {
    void loadProfile();
    // the first load, once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function signOut() {
    await endSession('local');
    if (mounted()) void nav.pushNamedAndRemoveUntil('/onboarding', removeAll);
  }

  async function openSheet(sheet: ReactNode) {
    // the money sheets draw their own panel and handle
    await ui.showBottomSheet(sheet, { background: 'transparent', handle: false });
    if (mounted()) void loadProfile();
  }

  async function launchDownloadLink(entry: Setting<string>, label: string) {
    try {
      const url = await readSettingValue(entry);
      if (!mounted()) return;
      if (url === '') {
        void ui.warning(`Link download APK ${label} belum tersedia. Hubungi Admin.`);
        return;
      }
      if (!urls.canOpen(url) || !(await urls.open(url))) {
        if (mounted()) void ui.showSnackbar(`Tidak dapat membuka link download ${label}`);
      }
    } catch (e) {
      debugLog('Error launch download:', e);
      if (mounted()) void ui.showSnackbar(`Gagal membuka link: ${errorText(e)}`);
    }
  }

  function openVerification() {
    const phone = profileRef.current?.phone;
    void ui.showDialog(<Screens.WaVerificationDialog phone={phone ?? null} onVerified={() => void loadProfile()} />, {
      dismissible: false,
      fullWidth: true,
      maxWidth: 'xs',
    });
  }

  function openWidgets() {
    switch (widgetGate(profileRef.current)) {
      case 'verify':
        openVerification();
        return;
      case 'balance':
        void ui.error('Maaf, saldo Anda minimal harus Rp 20.000 untuk menggunakan Widget PPOB.');
        return;
      case 'open':
        void nav.push(<Screens.B2bWidgetScreen />);
    }
  }

  async function savePushSetting(name: PushSwitch, value: boolean) {
    const user = currentUserId();
    if (!user) return;
    const row = profileRef.current;
    const stored = withPushSwitch(row ? row.push_settings : null, name, value);
    try {
      await savePushSettings(user, stored);
      // the next toggle starts from what is stored now
      if (profileRef.current) profileRef.current = { ...profileRef.current, push_settings: stored as ProfileRow['push_settings'] };
      if (mounted() && profileRef.current) setProfile(profileRef.current);
    } catch (e) {
      debugLog('Gagal save push setting:', e);
    }
  }

  function showPushNotificationModal() {
    void ui.showBottomSheet(
      <PushSheet
        initial={switchesRef.current}
        onToggle={(name, value) => {
          switchesRef.current = { ...switchesRef.current, [name]: value };
          void savePushSetting(name, value);
        }}
      />,
    );
  }

  function showChangePasswordModal() {
    const email = profileRef.current?.email ?? currentUser()?.email ?? '';
    void ui.showBottomSheet((close) => <ChangePasswordSheet email={email} close={close} />);
  }

  const openNotifications = () => void nav.push(<Screens.NotificationScreen />);

  const rowLooks: Record<MenuRow, [RowLook, () => void]> = {
    admin: [{ caption: '', title: '' }, () => void nav.pushNamed('/admin')],
    history: [{ caption: 'Riwayat', title: 'Keuangan' }, () => void nav.push(<Screens.FinancialHistoryScreen />)],
    joinDriver: [{ caption: 'Gabung Jadi Driver', title: 'Dapatkan penghasilan tambahan!', download: true }, () => void launchDownloadLink(driverApkUrl, 'Driver')],
    joinMitra: [{ caption: 'Gabung Jadi Mitra', title: 'Buka toko & jual produkmu!', download: true }, () => void launchDownloadLink(mitraApkUrl, 'Mitra')],
    notifications: [{ caption: 'Info & Update', title: 'Notifikasi', badge: counts.notifications }, openNotifications],
    support: [
      { caption: 'Bantuan', title: 'Chat Admin', badge: counts.support },
      () => void nav.push(<Screens.CustomerChatDetailScreen title="Admin / CS" embedded={false} />),
    ],
    pin: [{ caption: 'Keamanan', title: 'PIN Keamanan' }, () => void nav.push(<Screens.SecurityScreen />)],
    password: [{ caption: 'Keamanan', title: 'Ubah Password' }, showChangePasswordModal],
    push: [{ caption: 'Preferensi', title: 'Push Notifikasi' }, showPushNotificationModal],
    widget: [{ caption: 'Integrasi', title: 'Widget (Okavi)' }, openWidgets],
  };

  const badges = <ProfileBadges me={me} counts={counts} sounds={!embedded} />;
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
        {badges}
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }

  const { admin, waiting } = menuSides(profile, flavor);
  const setup = needsDriverSetup(profile, flavor);
  const contact = profile?.email ?? `@${profile?.username ?? 'username'}`;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft, position: 'relative' }}>
      {badges}
      {!embedded && (
        <PageAppBar
          title="Profil"
          actions={
            <>
              <Bell count={counts.notifications} onTap={openNotifications} />
              <IconButton aria-label="Keluar" color="inherit" onClick={() => void signOut()}>
                <Logout />
              </IconButton>
            </>
          }
        />
      )}
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, pt: 1 }}>
          <Avatar src={avatarSource(profile?.avatar_url)} alt="Foto profil" sx={{ width: 88, height: 88 }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {profile?.full_name ?? 'User Baru'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {contact}
          </Typography>
          {profile && (
            <Button
              variant="outlined"
              size="small"
              sx={{ width: 'auto', mt: 0.5 }}
              onClick={async () => {
                const saved = await nav.push<boolean>(<Screens.EditProfileScreen profile={profile} />);
                if (saved === true && mounted()) void loadProfile();
              }}
            >
              Edit Profile
            </Button>
          )}
          {(admin || waiting) && (
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', mt: 0.5 }}>
              {admin && <Chip label="ADMINISTRATOR" color="primary" size="small" />}
              {waiting && <Chip label="PENDING VERIFIKASI" size="small" sx={{ bgcolor: colors.warningSurface, color: colors.warningText }} />}
            </Box>
          )}
        </Box>
        {waiting && (
          <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: `${radii.md}px`, bgcolor: colors.warningSurface, color: colors.warningText }}>
            <HourglassTop />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Verifikasi Berlangsung</Typography>
              <Typography variant="body2">Data Anda sedang ditinjau oleh admin. Harap menunggu.</Typography>
            </Box>
          </Box>
        )}
        <Box sx={{ p: 2, borderRadius: `${radii.lg}px`, bgcolor: 'primary.main', display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ flex: 1, color: colors.white, fontWeight: 700, fontSize: 20 }} aria-label="Saldo">
            Rp {rupiahDigits(profile?.balance ?? 0)}
          </Typography>
          <BalanceAction icon={<ArrowCircleUpOutlined />} label="Withdraw" onTap={() => void openSheet(<Screens.WithdrawSheet />)} />
          <BalanceAction icon={<AddCircleOutlined />} label="Top Up" onTap={() => void openSheet(<Screens.TopUpSheet />)} />
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Info lainnya</Typography>
        {menuRows(profile, flavor, flags).map((row) => {
          const [look, tap] = rowLooks[row];
          if (row === 'admin') {
            return (
              <Button key={row} variant="contained" onClick={tap}>
                BUKA PANEL ADMIN
              </Button>
            );
          }
          return <MenuCard key={row} look={look} onTap={tap} />;
        })}
        <Button variant="outlined" color="error" onClick={() => void signOut()} sx={{ mt: 1 }}>
          LOGOUT AKUN
        </Button>
      </Box>
      {setup && (
        <Box sx={{ position: 'absolute', inset: 0, top: embedded ? 0 : 56, bgcolor: scrims.black70, overflow: 'auto', p: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Screens.DriverSetupScreen onComplete={() => void loadProfile()} />
        </Box>
      )}
    </Box>
  );
}
