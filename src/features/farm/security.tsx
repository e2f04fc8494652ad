// "Security Audit" and "Description".
import Box from '@mui/material/Box';
import { ICON_GREY, RED_PALE, TEXT_ABSENT, TEXT_DARK, TEXT_GREY } from '../../widgets/colors';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import RemoveModeratorIcon from '@mui/icons-material/RemoveModerator';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import HeightIcon from '@mui/icons-material/Height';
import type { Farm } from '../../models/farm';
import { SectionTitle } from '../../widgets/section_title';

function SecurityRow({ label, flag }: { label: string; flag: boolean }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }} data-secure={flag}>
      {flag ? <VerifiedUserIcon sx={{ color: primary }} aria-hidden /> : <RemoveModeratorIcon sx={{ color: ICON_GREY }} aria-hidden />}
      <Typography sx={{ flex: 1, fontSize: 14, color: flag ? TEXT_DARK : TEXT_ABSENT }}>{label}</Typography>
      {flag ? <CheckCircleIcon sx={{ color: primary, fontSize: 20 }} aria-label="Yes" /> : <CancelIcon sx={{ color: RED_PALE, fontSize: 20 }} aria-label="No" />}
    </Box>
  );
}

function GridAmenity({ text }: { text: string }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <HeightIcon sx={{ color: primary }} aria-hidden />
      <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{text}</Typography>
    </Box>
  );
}

export function SecuritySection({ farm }: { farm: Farm }) {
  return (
    <Box component="section" aria-label="Security Audit">
      <SectionTitle>Security Audit</SectionTitle>
      <SecurityRow label="Gated Community" flag={farm.isGatedCommunity} />
      <SecurityRow label="Armed Guard On-Duty" flag={farm.hasArmedGuard} />
      <SecurityRow label="CCTV Surveillance" flag={farm.hasCCTV} />
      <GridAmenity text={`Boundary Wall: ${farm.boundaryWallHeight}`} />
    </Box>
  );
}

export function DescriptionSection({ farm }: { farm: Farm }) {
  return (
    <Box component="section" aria-label="Description">
      <SectionTitle>Description</SectionTitle>
      <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: TEXT_GREY, whiteSpace: 'pre-line' }}>{farm.description}</Typography>
    </Box>
  );
}
