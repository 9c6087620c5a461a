// The home tab's page: the header with its badges, the balance card, the service grid, the voucher
// strip and the banners, laid out plainly or over the immersive banner.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { colors, radii, scrims, shadows } from '../../../theme_tokens.ts';
import { homeColor } from '../../../core/home_colors.ts';
import { useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { BalanceCard } from '../widgets/balance_card.tsx';
import { PeekingCarousel } from '../widgets/banner_carousel.tsx';
import { HomeHeader } from '../widgets/home_header.tsx';
import { ServiceGrid } from '../widgets/service_card.tsx';
import { copyVoucherCode, CouponList } from '../widgets/voucher_cards.tsx';
import type { HomeCounts } from './home_badges.tsx';
import type { useHome } from './use_home.tsx';

/**
 * The action is optional and sits at the right end of the row; without one the heading simply
 * stands alone at the left.
 */
function SectionTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, mt: 3, mb: 1.5 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700, color: colors.ink }}>
        {children}
      </Box>
      {action}
    </Box>
  );
}

/**
 * The whole result of useHome comes in as one object, so this page keeps no home data of its own
 * beyond its scroll flag. The counts are passed on to the header as LiveCount holders, not as
 * plain numbers.
 */
export interface HomeTabProps {
  home: ReturnType<typeof useHome>;
  counts: HomeCounts;
  /** The home tab is the one shown: it sets the status bar. */
  shown: boolean;
  /**
   * The first frame is up: the parts under the tiles (vouchers, banners and their carousel) are
   * drawn from then on.
   */
  below: boolean;
}

/**
 * The header, the balance card and the sections are built once as elements and then placed in one
 * of two layouts, so a change to any of them shows in both. All hooks run before the layout is
 * chosen, which keeps their order the same when the banner mode changes after the settings arrive.
 */
export function HomeTab({ home, counts, shown, below }: HomeTabProps) {
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const primaryCss = useTheme().palette.primary.main;
  // Only the immersive layout's scroll handler changes this; the plain layout has no handler and
  // leaves it alone.
  const [isScrolled, setIsScrolled] = useState(false);
  const { profile, look, banners } = home;
  const immersive = look.bannerMode === 'immersive';

  // While another tab is shown the effect leaves the status bar alone, and it runs again when this
  // tab comes back. Light icons are used only over the banner at the top; once the header turns
  // white they must be dark to stay readable.
  useEffect(() => {
    if (!shown) return;
    platform.chrome.setStatusBarStyle({ background: 'transparent', icons: immersive && !isScrolled ? 'light' : 'dark' });
  }, [platform, shown, immersive, isScrolled]);

  const onBanner = immersive && !isScrolled;
  const header = (
    <HomeHeader
      onBanner={onBanner}
      cartCount={counts.cart}
      notificationCount={counts.notification}
      onSearch={() => void nav.push(<Screens.SearchScreen />)}
      onFavorites={() => void nav.push(<Screens.FavoritesScreen />)}
      onCart={() => void nav.push(<Screens.CartScreen />)}
      onInbox={() => void nav.push(<Screens.NotificationScreen />)}
      drawn={below}
    />
  );
  // Until the profile is read the card shows a balance of 0 and no name. Both sheets are opened
  // with reload set to true, so closing one reads the home again and the card gets the new
  // balance.
  const balanceCard = (
    <BalanceCard
      balance={profile?.balance ?? 0}
      fullName={profile?.full_name == null ? null : String(profile.full_name)}
      cardColor={look.balanceCardColor}
      bubbleColor={look.balanceBubbleColor}
      onWithdraw={() => home.openSheet(<Screens.WithdrawSheet />, true)}
      onTopUp={() => home.openSheet(<Screens.TopUpSheet />, true)}
    />
  );
  // The service grid is part of the first frame, while vouchers and the plain carousel wait for
  // `below`. The immersive layout draws its carousel behind the sheet instead, hence the
  // `!immersive` test here. The last box leaves 100 px of free space under the final section.
  const sections = (
    <>
      <SectionTitle>Menu layanan kami</SectionTitle>
      <ServiceGrid tiles={home.services} />
      {below && look.showVoucher && (
        <>
          <SectionTitle
            action={
              <Box
                component="button"
                type="button"
                onClick={() => void nav.push(<Screens.AllVouchersScreen />)}
                sx={{ border: 0, bgcolor: 'transparent', color: primaryCss, fontWeight: 700, fontSize: 13, cursor: 'pointer', p: 0 }}
              >
                Lihat semua
              </Box>
            }
          >
            Ambil code vouchermu
          </SectionTitle>
          <CouponList
            vouchers={home.vouchers}
            primary={homeColor(primaryCss)}
            onCopy={(code) => void copyVoucherCode(platform.clipboard, ui, code)}
            onVisit={(m) => void nav.push(<Screens.StoreDetailScreen merchant={m} />)}
          />
        </>
      )}
      {below && !immersive && banners.length > 0 && (
        <>
          <SectionTitle>Banner Iklan disewakan 🔥</SectionTitle>
          <PeekingCarousel banners={banners} immersive={false} primaryColor={primaryCss} onTap={home.tapBanner} />
        </>
      )}
      <Box sx={{ height: 100 }} />
    </>
  );

  // In the plain layout the header is a fixed sibling above the scrolling box, so content never
  // passes under it. `minHeight: 0` lets that box shrink below its content's height; without it
  // the column would grow instead of scrolling.
  if (!immersive) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }} data-layout="normal">
        <Box data-testid="home-header" sx={{ pt: '46px', pb: 1, flex: 'none' }}>
          {header}
        </Box>
        <Box data-testid="home-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ height: 10 }} />
          {balanceCard}
          {sections}
        </Box>
      </Box>
    );
  }

  // Three offsets depend on this and must move together. With banners the backdrop is 220 high,
  // the white sheet starts at 190 and the card at 150 - 16 = 134; without them it is 150, 120 and
  // 64. The card starts 56 px above the sheet either way, and the 122 px spacer in the sheet keeps
  // the first section clear of it. The backdrop has its height before the carousel is drawn, so
  // its late arrival moves nothing.
  const hasBanners = banners.length > 0;
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: colors.white }} data-layout="immersive">
      <Box
        data-testid="home-scroll"
        onScroll={(e) => {
          // At 50 px the header is still clear, at 51 it turns solid.
          const scrolled = e.currentTarget.scrollTop > 50;
          // Scroll events come in streams; handing back the same value lets React skip the redraw
          // unless the threshold was crossed.
          setIsScrolled((was) => (was === scrolled ? was : scrolled));
        }}
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ height: hasBanners ? 220 : 150 }}>
            {below && hasBanners && <PeekingCarousel banners={banners} immersive primaryColor={primaryCss} onTap={home.tapBanner} />}
          </Box>
          <Box sx={{ position: 'absolute', top: hasBanners ? 190 : 120, left: 0, right: 0, bgcolor: colors.white, borderRadius: radii.sheetTopLarge }}>
            <Box sx={{ height: 122 }} />
            {sections}
          </Box>
          <Box sx={{ position: 'absolute', top: (hasBanners ? 150 : 80) - 16, left: 0, right: 0 }}>{balanceCard}</Box>
        </Box>
      </Box>
      <Box
        data-testid="home-header"
        data-look={isScrolled ? 'solid' : 'clear'}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: 'calc(env(safe-area-inset-top) + 10px)',
          pb: 1,
          transition: 'background 200ms, box-shadow 200ms',
          background: isScrolled ? colors.white : `linear-gradient(to bottom, ${scrims.white90}, ${scrims.white0})`,
          boxShadow: isScrolled ? shadows.bar : 'none',
        }}
      >
        {header}
      </Box>
    </Box>
  );
}
