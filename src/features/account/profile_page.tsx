// The Profile tab: sign-in entry for visitors; for a signed-in user a member card, the dashboards
// their roles open, fixed menu entries and the sign-out.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import { AMBER_TINT, BRAND_GREEN_HOVER, COIN_AMBER, COIN_BROWN, ICON_GREY, LINE_FAINT, PAGE_BACKGROUND, STAR_AMBER, SUCCESS_TINT, TEXT_GREY, TEXT_STRONG, WHITE } from '../../widgets/colors';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import StorefrontIcon from '@mui/icons-material/Storefront';
import HistoryIcon from '@mui/icons-material/History';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { AuthService } from '../../services/auth_service';
import { useRecords } from '../../widgets/records_context';
import { PhoneVerification } from './phone_verification';
import type { CloudUser } from '../../services/session';
import { useAuthUser } from '../../widgets/use_cloud';
import { BRAND_GREEN } from '../../widgets/theme';
import { navigate } from '../../widgets/navigation';

declare const __MEADORA_VERSION__: string | undefined;

/** The app's version and build number ("1.0.0+7"), or "" when the build does not say. */
export function appVersion(): string {
  return typeof __MEADORA_VERSION__ === 'string' ? __MEADORA_VERSION__ : '';
}

/** How the member is greeted: display name, else the e-mail before its first "@", else "Member". */
export function memberName(user: Pick<CloudUser, 'displayName' | 'email'>): string {
  if (user.displayName) return user.displayName;
  if (user.email) return user.email.split('@')[0];
  return 'Member';
}

function GreenTitleBar({ title, flat }: { title: string; flat?: boolean }) {
  return (
    <AppBar position="sticky" elevation={flat ? 0 : 4} sx={{ bgcolor: BRAND_GREEN, color: WHITE }}>
      <Toolbar>
        <Typography component="h1" variant="h6">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function MenuEntry({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle: string; onClick?: () => void }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: SUCCESS_TINT, color: BRAND_GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: ICON_GREY }} />
    </Box>
  );
  return (
    <Card elevation={0} sx={{ borderRadius: '15px', mb: '15px', bgcolor: WHITE, border: `1px solid ${LINE_FAINT}` }}>
      {onClick ? <CardActionArea onClick={onClick}>{body}</CardActionArea> : body}
    </Card>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mt: 2, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

function VersionLine({ version }: { version: string }) {
  if (version === '') return null;
  return <Typography sx={{ color: TEXT_GREY, fontSize: 12, textAlign: 'center', mt: 2 }}>{'Version ' + version}</Typography>;
}

export function ProfilePage() {
  const auth = useMemo(() => new AuthService(), []);
  const { profile } = useRecords().account;
  const user = useAuthUser();
  const [version, setVersion] = useState('');
  const [roles, setRoles] = useState({ isAdmin: false, isOwner: false });
  const [signUpPhone, setSignUpPhone] = useState('');
  const uid = user?.uid ?? '';

  useEffect(() => {
    // The number typed at sign-up is offered for verification.
    let shown = true;
    if (uid !== '') {
      void profile.getProfilePhone(uid).then((phone) => {
        if (shown) setSignUpPhone(phone);
      });
    }
    return () => {
      shown = false;
    };
  }, [profile, uid]);

  useEffect(() => {
    let shown = true;
    // _loadVersion
    void Promise.resolve(appVersion()).then((v) => {
      if (shown) setVersion(v);
    });
    // _checkPermissions: one after the other, both flags set together.
    void (async () => {
      const isAdmin = await auth.isAdmin();
      const isOwner = await auth.isOwner();
      if (shown) setRoles({ isAdmin, isOwner });
    })();
    return () => {
      shown = false;
    };
  }, [auth]);

  if (user === null) {
    return (
      <Box>
        <GreenTitleBar title="My Account" />
        <Box sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 2 }}>
          <AccountCircleIcon sx={{ fontSize: 100, color: ICON_GREY }} />
          <Typography sx={{ color: TEXT_GREY, fontSize: 16 }}>Login to unlock Member Rewards</Typography>
          <Button
            variant="contained"
            onClick={() => navigate('/login')}
            sx={{ width: 220, height: 50, borderRadius: '15px', fontWeight: 'bold', bgcolor: BRAND_GREEN, color: WHITE, '&:hover': { bgcolor: BRAND_GREEN_HOVER } }}
          >
            Login / Sign Up
          </Button>
          <VersionLine version={version} />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ bgcolor: PAGE_BACKGROUND, minHeight: '100%' }}>
      <GreenTitleBar title="Member Dashboard" flat />
      <Box sx={{ bgcolor: BRAND_GREEN, px: 2.5, pt: 1, pb: '50px', display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ bgcolor: WHITE, color: BRAND_GREEN, width: 60, height: 60 }}>
          <PersonIcon fontSize="large" />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: WHITE, fontWeight: 'bold', fontSize: 22 }} noWrap>
            {memberName(user)}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14 }} noWrap>
            {user.email ?? ''}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ px: 2, pb: 3 }}>
        <Card sx={{ mt: '-30px', borderRadius: '15px', p: 2, boxShadow: '0 4px 12px rgba(0,0,0,0.08)' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
            <Box>
              <Typography sx={{ color: TEXT_GREY, fontWeight: 'bold' }}>Member Wallet</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
                <StarIcon sx={{ color: COIN_AMBER }} />
                <Typography sx={{ fontSize: 26, color: BRAND_GREEN, fontWeight: 'bold' }}>1,250</Typography>
                <Typography sx={{ color: TEXT_STRONG }}>FarmCoins</Typography>
              </Box>
            </Box>
            <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: AMBER_TINT, border: `1px solid ${STAR_AMBER}`, color: COIN_BROWN, fontSize: 11, fontWeight: 'bold' }}>
              GOLD STATUS
            </Box>
          </Box>
          <Divider sx={{ my: 1.5 }} />
          <Typography sx={{ color: TEXT_GREY, fontStyle: 'italic', fontSize: 13 }}>Next Reward: 2,000 Coins (Free Horse Ride)</Typography>
        </Card>

        {roles.isAdmin && (
          <>
            <Heading>Administrative</Heading>
            <MenuEntry icon={<AdminPanelSettingsIcon />} title="Admin Dashboard" subtitle="Manage farms and view analytics" onClick={() => navigate('/admin')} />
          </>
        )}
        {roles.isOwner && (
          <>
            <Heading>Owner Portal</Heading>
            <MenuEntry icon={<StorefrontIcon />} title="Owner Dashboard" subtitle="Monthly payouts and calendar reports" onClick={() => navigate('/owner')} />
          </>
        )}
        <Heading>Settings</Heading>
        <PhoneVerification user={user} verifier={auth} suggestedPhone={signUpPhone} />
        <MenuEntry icon={<HistoryIcon />} title="Booking History" subtitle="See your previous inquiries" />
        <MenuEntry icon={<FavoriteBorderIcon />} title="Saved Farms" subtitle="Quick access to favorites" />
        <MenuEntry icon={<SupportAgentIcon />} title="24/7 Meadora Support" subtitle="Contact our head office" />
        <Button
          fullWidth
          variant="outlined"
          color="error"
          sx={{ mt: 1, height: 48, borderRadius: '12px' }}
          onClick={() => void auth.signOut()}
        >
          Logout Account
        </Button>
        <VersionLine version={version} />
      </Box>
    </Box>
  );
}
