// The administrator's back office: seven tabs chosen from the bottom bar, an app bar whose title
// follows the tab, its shortcut buttons and log-out, and the farm list with its dialogs. The route
// lets only administrators in (see the app root); the cloud's rules guard every write.
import { Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import { SUCCESS_GREEN, WHITE } from '../../widgets/colors';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BlockIcon from '@mui/icons-material/Block';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import LogoutIcon from '@mui/icons-material/Logout';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import PeopleIcon from '@mui/icons-material/People';
import BarChartIcon from '@mui/icons-material/BarChart';
import BadgeIcon from '@mui/icons-material/Badge';
import ViewTimelineIcon from '@mui/icons-material/ViewTimeline';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import HistoryIcon from '@mui/icons-material/History';
import { Farm } from '../../models/farm';
import { AuthService } from '../../services/auth_service';
import { useMessageBar } from '../../widgets/message_bar';
import { useRecords } from '../../widgets/records_context';
import { navigate } from '../../widgets/navigation';
import { BRAND_GREEN } from '../../widgets/theme';
import { ActivityTab } from './activity_tab';
import { AttendanceTab } from './attendance_tab';
import { BackupCard } from './backup_card';
import { BannersTab } from './banners_tab';
import { BlacklistDialog } from './blacklist_dialog';
import { OutsideFeedsCard } from './outside_feeds_card';
import { CalendarManager } from './calendar_manager';
import { DeleteFarmDialog } from './delete_farm_dialog';
import { errorText } from './errors';
import { FarmList, type FarmAction } from './farm_list';
import { LeadsTab } from './leads_tab';
import { MaintenanceDialog } from './maintenance_dialog';
import { RevenueTab } from './revenue_tab';
import { PaymentAccountsDialog } from './payment_accounts_dialog';
import { TimelineTab } from './timeline_tab';

const EditFarmPage = lazy(() => import('../editor').then((m) => ({ default: m.EditFarmPage })));

/** The tabs in order: bottom-bar label, app-bar title, icon. */
export const ADMIN_TABS = [
  { label: 'Farms', title: 'Farms', Icon: AgricultureIcon },
  { label: 'Leads', title: 'Leads', Icon: PeopleIcon },
  { label: 'Revenue', title: 'Revenue', Icon: BarChartIcon },
  { label: 'Staff', title: 'Attendance', Icon: BadgeIcon },
  { label: 'Timeline', title: 'Timeline', Icon: ViewTimelineIcon },
  { label: 'Banners', title: 'Banners', Icon: ViewCarouselIcon },
  { label: 'Activity', title: 'Activity', Icon: HistoryIcon },
] as const;

type Open =
  | { kind: 'calendar' | 'maintenance' | 'delete'; farm: Farm }
  | { kind: 'editor'; farm?: Farm }
  | { kind: 'payments' | 'blacklist' }
  | null;

/** A shortcut of the app bar. */
function Shortcut({ title, icon, onClick }: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The editor's farm as it is to be stored over `original` (it always keeps the listing's id). */
function withId(result: Farm, original: Farm): Farm {
  return result.id === original.id ? result : new Farm({ ...result, id: original.id });
}

export function AdminDashboard() {
  const service = useRecords().farms;
  const auth = useMemo(() => new AuthService(), []);
  const showMessage = useMessageBar();
  const [selectedTabIndex, setSelectedTabIndex] = useState(0);
  const [open, setOpen] = useState<Open>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);
  const close = useCallback(() => setOpen(null), []);

  const onAction = (action: FarmAction, farm: Farm) => {
    if (action === 'edit') setOpen({ kind: 'editor', farm });
    else setOpen({ kind: action, farm });
  };

  const logOut = async () => {
    await auth.signOut();
    if (shown.current) navigate('/', { replace: true });
  };

  /** Stores what the editor hands back; the editor stays open with its values when that fails. */
  const editorClosed = async (original: Farm | undefined, result: Farm | undefined) => {
    if (result === undefined) {
      setOpen(null);
      return;
    }
    try {
      if (original === undefined) await service.addFarm(result);
      else await service.updateFarm(withId(result, original));
      if (shown.current) setOpen(null);
    } catch (error) {
      if (shown.current) showMessage(errorText(error), 'error');
      throw error;
    }
  };

  const tab = ADMIN_TABS[selectedTabIndex];
  return (
    // Room under the list for the bottom bar and the add button, so no row's actions stay covered.
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE, pb: selectedTabIndex === 0 ? '160px' : '72px' }}>
      <AppBar position="sticky" sx={{ bgcolor: BRAND_GREEN, color: WHITE }}>
        <Toolbar sx={{ pr: 0.5 }}>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            {tab.title}
          </Typography>
          <Shortcut title="Payment Accounts" icon={<AccountBalanceWalletIcon />} onClick={() => setOpen({ kind: 'payments' })} />
          <Shortcut title="Blacklist" icon={<BlockIcon />} onClick={() => setOpen({ kind: 'blacklist' })} />
          <Shortcut title="Receipts" icon={<ReceiptLongIcon />} onClick={() => navigate('/receipts')} />
          <IconButton color="inherit" aria-label="Log out" onClick={() => void logOut()}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box component="main">
        {selectedTabIndex === 0 && <BackupCard />}
        {selectedTabIndex === 0 && <OutsideFeedsCard />}
        {selectedTabIndex === 0 && <FarmList onAction={onAction} />}
        {selectedTabIndex === 1 && <LeadsTab />}
        {selectedTabIndex === 2 && <RevenueTab isShown={isShown} />}
        {selectedTabIndex === 3 && <AttendanceTab />}
        {selectedTabIndex === 4 && <TimelineTab />}
        {selectedTabIndex === 5 && <BannersTab isShown={isShown} />}
        {selectedTabIndex === 6 && <ActivityTab />}
      </Box>

      {selectedTabIndex === 0 && (
        <Fab
          aria-label="Add Farm"
          onClick={() => setOpen({ kind: 'editor' })}
          sx={{ position: 'fixed', right: 16, bottom: 80, bgcolor: SUCCESS_GREEN, color: WHITE, '&:hover': { bgcolor: BRAND_GREEN } }}
        >
          <AddIcon />
        </Fab>
      )}

      <Paper component="nav" aria-label="Dashboard tabs" elevation={8} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
        <BottomNavigation showLabels value={selectedTabIndex} onChange={(_e, index: number) => setSelectedTabIndex(index)}>
          {ADMIN_TABS.map(({ label, Icon }) => (
            <BottomNavigationAction key={label} label={label} icon={<Icon />} sx={{ minWidth: 0, px: 0.5 }} />
          ))}
        </BottomNavigation>
      </Paper>

      {open?.kind === 'calendar' && <CalendarManager key={open.farm.id} farm={open.farm} onClose={close} isShown={isShown} />}
      {open?.kind === 'maintenance' && <MaintenanceDialog key={open.farm.id} farm={open.farm} onClose={close} isShown={isShown} />}
      {open?.kind === 'delete' && <DeleteFarmDialog key={open.farm.id} farm={open.farm} onClose={close} isShown={isShown} />}
      {open?.kind === 'payments' && <PaymentAccountsDialog onClose={close} isShown={isShown} />}
      {open?.kind === 'blacklist' && <BlacklistDialog onClose={close} isShown={isShown} />}
      {open?.kind === 'editor' && (
        <Suspense fallback={null}>
          <EditFarmPage farm={open.farm} onClose={(result?: Farm) => editorClosed(open.farm, result).catch(() => undefined)} />
        </Suspense>
      )}
    </Box>
  );
}
