// The four main tabs. Only the selected tab's page is built, so leaving a tab discards its state
// (the explore page's hub and search start anew when it is selected again). Explore is the first
// view and comes with the app; the other tabs are loaded when first selected.
import { Suspense, lazy, memo } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ExploreIcon from '@mui/icons-material/Explore';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import BookOnlineIcon from '@mui/icons-material/BookOnline';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { GREY_400 } from '../widgets/theme';
import { TAB_PATHS, navigate, type TabName } from '../widgets/navigation';
import CircularProgress from '@mui/material/CircularProgress';
import { HomePage } from '../features/explore/home_page';

const WishlistPage = lazy(() => import('../features/explore/wishlist_page').then((m) => ({ default: m.WishlistPage })));
const BookingsPage = lazy(() => import('../features/trips/bookings_page').then((m) => ({ default: m.BookingsPage })));
const ProfilePage = lazy(() => import('../features/account/profile_page').then((m) => ({ default: m.ProfilePage })));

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
    <Box sx={{ minHeight: '100dvh', pb: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`, bgcolor: '#fff' }}>
      <Box component="main">
        {/* Keyed by the tab: a tab left while the next one was still loading is discarded too. */}
        <Suspense key={tab} fallback={<TabLoading />}>
          <TabPage tab={tab} />
        </Suspense>
      </Box>
      <Paper
        elevation={10}
        square
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, pb: 'env(safe-area-inset-bottom, 0px)', bgcolor: '#fff', zIndex: (t) => t.zIndex.appBar + 1 }}
      >
        <BottomNavigation
          component="nav"
          aria-label="Main tabs"
          showLabels
          value={index}
          onChange={(_e, next: number) => {
            // Tabs swap in place: the back button leaves the tabs rather than walking through them.
            if (next !== index) navigate(TAB_PATHS[TABS[next].tab], { replace: true });
          }}
          sx={{
            height: BOTTOM_BAR_HEIGHT,
            bgcolor: '#fff',
            '& .MuiBottomNavigationAction-root': { color: '#757575' },
            '& .MuiBottomNavigationAction-root .MuiSvgIcon-root': { color: GREY_400 },
            '& .Mui-selected, & .Mui-selected .MuiSvgIcon-root': { color: 'primary.main' },
          }}
        >
          {TABS.map((t) => (
            <BottomNavigationAction key={t.tab} label={t.label} icon={t.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
});
