// The wallet edition's home: the bill-payment home, the wallet's activity, the support chat and the
// profile, kept alive side by side behind one bar; the chat tab carries the count of unread
// administrator messages, live.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Description from '@mui/icons-material/Description';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import type { AppFlavor } from '../../app_flavor.ts';
import { debugLog } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { useUnreadSupportMessages } from '../../services/inbox.ts';
import { currentUserId } from '../../services/session.ts';
import { koviraHomeName, readSettingRows, settingFrom, updateSettings } from '../../services/settings.ts';
import { CustomNavbar, type CustomNavbarItem } from '../../shared/widgets/custom_navbar.tsx';
import { KeptAliveTabs } from '../../shared/widgets/kept_alive_tabs.tsx';
import { colors } from '../../theme_tokens.ts';
import { offerUpdate } from '../../shared/widgets/update_dialog.tsx';

/**
 * The position of an entry is its meaning: entry i is the button for entry i of the tabs array in
 * KoviraDashboard, and KoviraNavbar puts the unread count on index 2. Moving or adding an entry
 * means changing all three places together. The zero counts are only the resting value, as the
 * live one goes on a copy.
 */
const navItems: CustomNavbarItem[] = [
  { icon: <HomeOutlined />, activeIcon: <Home />, label: 'Home', badgeCount: 0 },
  { icon: <DescriptionOutlined />, activeIcon: <Description />, label: 'Activity', badgeCount: 0 },
  { icon: <ChatBubbleOutline />, activeIcon: <Chat />, label: 'Chat Admin', badgeCount: 0 },
  { icon: <AccountCircleOutlined />, activeIcon: <AccountCircle />, label: 'Profile', badgeCount: 0 },
];

/** The bar alone follows the live count, so a new message redraws only the bar. */
function KoviraNavbar({ me, currentIndex, onTap, activeColor }: { me: string | null; currentIndex: number; onTap: (i: number) => void; activeColor: string }) {
  // The result may be missing, which counts as 0, so the badge has a number from the first draw
  // on. Three unread messages give 3.
  const unread = useUnreadSupportMessages(me, 'kovira_chat_badge_radar', { logPrefix: 'Error refresh chat badge: ' })?.length ?? 0;
  // Only the chat entry is copied with its count; the others are passed on as they are, and the
  // shared navItems array is never written to.
  const items = navItems.map((item, i) => (i === 2 ? { ...item, badgeCount: unread } : item));
  return <CustomNavbar currentIndex={currentIndex} onTap={onTap} items={items} activeColor={activeColor} />;
}

export function KoviraDashboard({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const ui = useUi();
  const primary = useTheme().palette.primary.main;
  // Read once on the first render and then kept, so the badge follows the same user for as long as
  // this home stays mounted.
  const [me] = useState(() => currentUserId());
  const [currentIndex, setCurrentIndex] = useState(0);
  // Starts with the fallback name, which stays in use when the settings cannot be read.
  const [ppobConfig, setPpobConfig] = useState<{ name: string }>({ name: koviraHomeName.fallback });
  // Holds the tabs back until the settings read has ended, well or badly, so the payment home is
  // first made with its final name.
  const [isLoading, setIsLoading] = useState(true);

  // The promise is kept instead of awaited here, because both the name below and the update check
  // draw on this one request.
  useEffect(() => {
    // the home's name and the update check's settings in one request
    const rows = readSettingRows([koviraHomeName, ...Object.values(updateSettings('kovira'))]);
    void (async () => {
      try {
        const name = settingFrom(await rows, koviraHomeName);
        // The home may have been left while the request ran, so the state is set only while it is
        // still mounted.
        if (mounted()) setPpobConfig({ name });
      } catch (e) {
        // A failed read is only logged: the code below still runs, and the home opens under the
        // fallback name.
        debugLog('Error loading Kovira config: ', e);
      }
      // Placed after the try so that it covers success and failure alike: a home that is gone
      // neither ends its loading nor offers an update.
      if (!mounted()) return;
      setIsLoading(false);
      // Gets the promise itself, so after a failed read it receives the rejected one. It is not
      // awaited, and the tabs show meanwhile.
      void offerUpdate({ ui, mounted }, 'kovira', rows);
    })();
    // runs once for the life of the home
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This early return has to stay below the hooks, since React needs the same hooks to run on
  // every render.
  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
        <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
      </Box>
    );
  }

  // Same order as navItems, whose labels are handed to KeptAliveTabs next to these screens.
  const tabs: ReactNode[] = [
    <Screens.PpobScreen service={ppobConfig} embedded />,
    <Screens.ActivityScreen walletOnly />,
    <Screens.CustomerChatDetailScreen title="Admin" embedded />,
    <Screens.ProfilePage flavor={flavor} embedded />,
  ];
  // The selected index lives here because the tabs and the bar both need it, while the unread
  // count stays inside KoviraNavbar.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <KeptAliveTabs tabs={tabs} labels={navItems.map((n) => n.label)} current={currentIndex} />
      <KoviraNavbar me={me} currentIndex={currentIndex} onTap={setCurrentIndex} activeColor={primary} />
    </Box>
  );
}
