// The merchant edition's home: reads the account, its shop, the shop colour and whether the
// balance passes the gate; sends an account without a shop to the setup and one not yet active to
// its profile; otherwise the shop's header, the selected tab (made afresh on each selection) and
// the bar, with the inbox and chat counts live and a sound when one rises.

import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import Storefront from '@mui/icons-material/Storefront';
import type { AppFlavor } from '../../app_flavor.ts';
import { cssColor } from '../../core/color_text.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { after } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import type { MerchantRow, ProfileRow } from '../../schema/rows.ts';
import * as Screens from '../../screens.ts';
import { currentUserId } from '../../services/session.ts';
import { mitraDefaultColor, mitraPrimaryColor, settingFrom } from '../../services/settings.ts';
import { RevenueSystem } from '../../services/singletons/revenue_system.ts';
import { CountBadge, plainCount } from '../../shared/widgets/count_badge.tsx';
import { CustomNavbar } from '../../shared/widgets/custom_navbar.tsx';
import { LiveCount, useLiveCount } from '../../shared/widgets/live_count.ts';
import { JoinAfterDraw } from '../../services/live_table.ts';
import { offerUpdate } from '../../shared/widgets/update_dialog.tsx';
import { colors, radii, scrims } from '../../theme_tokens.ts';
import { MitraBadges, type MitraCounts } from './mitra_badges.tsx';
import { handToHomeTab, rereadDashboard, takeDashboardReads } from './mitra_dashboard_reads.ts';
import { chatTabIndex, mitraTabs } from './mitra_tabs.tsx';

interface Loaded {
  shop: MerchantRow | null;
  profile: ProfileRow | null;
  status: string;
  color: number;
  locked: boolean;
}

function Spinner({ color }: { color?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
      <CircularProgress aria-label="Memuat" sx={color ? { color } : undefined} />
    </Box>
  );
}

/** The bell alone follows the inbox count: every digit, with no cap. */
function Bell({ count, onTap }: { count: LiveCount; onTap: () => void }) {
  const n = useLiveCount(count);
  return (
    <IconButton aria-label="Notifikasi" onClick={onTap} sx={{ color: colors.white }}>
      <CountBadge count={n} text={plainCount} mark={{ 'data-testid': 'bell-badge' }}>
        <NotificationsOutlined />
      </CountBadge>
    </IconButton>
  );
}

/** The bar alone follows the chat count. */
function MitraNavbar({ chat, currentIndex, onTap, activeColor }: { chat: LiveCount; currentIndex: number; onTap: (i: number) => void; activeColor: string }) {
  const unread = useLiveCount(chat);
  const items = mitraTabs.map((t, i) => ({ icon: t.icon, activeIcon: t.activeIcon, label: t.label, badgeCount: i === chatTabIndex ? unread : 0 }));
  return <CustomNavbar currentIndex={currentIndex} onTap={onTap} items={items} activeColor={activeColor} />;
}

export function MitraDashboard({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const [me] = useState(currentUserId);
  const [data, setData] = useState<Loaded>({ shop: null, profile: null, status: 'waiting_verification', color: mitraDefaultColor, locked: false });
  const [isLoading, setIsLoading] = useState(true);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [counts] = useState<MitraCounts>(() => ({ notification: new LiveCount(), chat: new LiveCount() }));
  const recountChat = useRef<() => void>(() => {});
  const loads = useRef(0);

  async function loadData(): Promise<void> {
    try {
      if (!me) return;
      // every read goes out at once (on opening the splash may have started them), each applied in turn
      const opening = loads.current++ === 0;
      const reads = opening ? takeDashboardReads(me) : rereadDashboard(me);
      const profile = await reads.profile;
      if (!mounted()) return;
      const status = profile?.status ?? 'waiting_verification';
      setData((d) => ({ ...d, profile, status }));
      // a colour that does not read leaves the one shown; a failed read fails the load
      const color = settingFrom(await reads.settingRows, mitraPrimaryColor);
      if (color !== null && mounted()) setData((d) => ({ ...d, color }));
      const shop = await reads.shop;
      // the gate tests the row and the settings read here
      const enough = await RevenueSystem.hasMinimumBalance(me, reads);
      if (!mounted()) return;
      // the home tab this opening makes reads the gate's settings from these rows
      if (opening && shop && status === 'active') handToHomeTab(me, reads.settingRows);
      setData((d) => ({ ...d, shop, locked: !enough }));
      if (status === 'active') after(0, () => mounted() && void offerUpdate({ ui, mounted }, 'mitra', reads.updateRows ?? undefined));
    } catch (e) {
      debugLog(`Error load data: ${errorText(e)}`);
    } finally {
      if (mounted()) setIsLoading(false);
    }
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // the counts' channels start afresh on their own when the app comes back
    const stopResumed = platform.lifecycle.onResumed(() => void loadData());
    void loadData();
    return () => {
      stopResumed();
      counts.notification.dispose();
      counts.chat.dispose();
    };
    // runs once for the life of the home
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { shop, profile, status, locked } = data;
  const color = cssColor(data.color);
  const leaving = !isLoading && shop !== null && status !== 'active';

  useEffect(() => {
    if (!leaving) return;
    // after the frame that shows the spinner
    return after(0, () => {
      if (mounted()) void nav.pushNamedAndRemoveUntil('/profile', removeAll);
    });
  }, [leaving, nav, mounted]);

  // the counts in one place for the home's life, live once its first frame is drawn
  const withBadges = (content: ReactNode) => (
    <>
      <JoinAfterDraw drawn={!isLoading}>
        <MitraBadges me={me} shopId={shop?.id ?? null} counts={counts} recount={recountChat} />
      </JoinAfterDraw>
      {content}
    </>
  );

  if (isLoading) return withBadges(<Spinner color={color} />);
  if (!shop) return withBadges(<Screens.ShopSetupScreen onSaved={loadData} />);
  if (status !== 'active') return withBadges(<Spinner />);

  const openNotifications = () => void nav.push(<Screens.NotificationScreen />);
  const openProfile = async () => {
    await nav.push(<Screens.ProfilePage flavor={flavor} embedded={false} />);
    if (mounted()) void loadData();
  };
  const tabProps = {
    merchant: shop,
    profile,
    color,
    onRefresh: loadData,
    isLocked: locked,
    onMerchantChange: (row: MerchantRow) => setData((d) => ({ ...d, shop: row })),
  };
  const image = typeof shop.image_url === 'string' && shop.image_url !== '' ? shop.image_url : null;

  return withBadges(
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <Box
        component="header"
        sx={{
          bgcolor: color,
          color: colors.white,
          borderBottomLeftRadius: radii.xl,
          borderBottomRightRadius: radii.xl,
          pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          pb: 2,
          px: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          flex: 'none',
        }}
      >
        {image ? (
          <Avatar src={image} alt={shop.name ?? 'Toko Saya'} sx={{ width: 44, height: 44 }} />
        ) : (
          <Avatar sx={{ width: 44, height: 44, bgcolor: scrims.white20, color: colors.white }}>
            <Storefront />
          </Avatar>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
            {shop.name ?? 'Toko Saya'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: scrims.white80 }}>
            {shop.category ?? 'Mitra'}
          </Typography>
        </Box>
        <Bell count={counts.notification} onTap={openNotifications} />
        <IconButton aria-label="Profil" onClick={() => void openProfile()} sx={{ color: colors.white }}>
          <Person />
        </IconButton>
      </Box>
      <Box key={currentIndex} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Suspense fallback={<Spinner color={color} />}>{mitraTabs[currentIndex].render(tabProps)}</Suspense>
      </Box>
      <MitraNavbar
        chat={counts.chat}
        currentIndex={currentIndex}
        activeColor={color}
        onTap={(i) => {
          setCurrentIndex(i);
          if (i === chatTabIndex) recountChat.current();
        }}
      />
    </Box>,
  );
}
