// The four main tabs. Only the selected tab's page is built, so leaving a tab discards its state
// (the explore page's hub and search start anew when it is selected again). Explore is the first
// view and comes with the app; the other tabs are loaded when first selected.
import { Suspense, memo } from 'react';
import Box from '@mui/material/Box';
import { WHITE } from '../widgets/colors';
import ExploreIcon from '@mui/icons-material/Explore';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import BookOnlineIcon from '@mui/icons-material/BookOnline';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { TAB_PATHS, navigate, type TabName } from '../widgets/navigation';
import CircularProgress from '@mui/material/CircularProgress';
import { HomePage, WishlistPage } from '../features/explore';
import { BookingsPage } from '../features/trips';
import { ProfilePage } from '../features/account';
import './main_screen.css';


function TabLoading() {
  return (
    <Box sx={{ minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

const TABS: { tab: TabName; label: string; icon: React.ReactNode }[] = [
  { tab: 'explore', label: 'Explore', icon: <ExploreIcon /> },
  { tab: 'wishlist', label: 'Wishlist', icon: <FavoriteBorderIcon /> },
  { tab: 'bookings', label: 'Bookings', icon: <BookOnlineIcon /> },
  { tab: 'profile', label: 'Profile', icon: <PersonOutlineIcon /> },
];

export const BOTTOM_BAR_HEIGHT = 64;

function TabPage({ tab }: { tab: TabName }) {
  switch (tab) {
    case 'explore':
      return <HomePage />;
    case 'wishlist':
      return <WishlistPage />;
    case 'bookings':
      return <BookingsPage />;
    case 'profile':
      return <ProfilePage />;
  }
}

/** Memoised: uncovering it after the splash does not build the tab again. */
export const MainScreen = memo(function MainScreen({ tab }: { tab: TabName }) {
  const index = TABS.findIndex((t) => t.tab === tab);
  return (
    // The page is drawn edge to edge (viewport-fit=cover): the bar keeps clear of the phone's
    // home indicator, and the page keeps clear of the bar.
    <div style={{ minHeight: '100dvh', paddingBottom: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`, background: WHITE }}>
      <main>
        {/* Keyed by the tab: a tab left while the next one was still loading is discarded too. */}
        <Suspense key={tab} fallback={<TabLoading />}>
          <TabPage tab={tab} />
        </Suspense>
      </main>
      {/* Plain buttons with a static stylesheet (main_screen.css): the bar is part of the first screen. */}
      <div className="main-tabs">
        <nav aria-label="Main tabs" className="main-tabs__bar">
          {TABS.map((t, i) => (
            <button
              key={t.tab}
              type="button"
              className="main-tabs__tab"
              aria-current={i === index ? 'page' : undefined}
              onClick={() => {
                // Tabs swap in place: the back button leaves the tabs rather than walking through them.
                if (i !== index) navigate(TAB_PATHS[t.tab], { replace: true });
              }}
            >
              {t.icon}
              <span className="main-tabs__label">{t.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
});
