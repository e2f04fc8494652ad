// The farm page's information cards: atmosphere, utilities, insects and humidity, carrier
// signals with backup power, and the clean-farm cashback.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AUDIT_GREY, BRAND_GREEN, GREEN_BRIGHT, ICON_GREY, INFO_BLUE, INFO_LINE, INFO_TINT, LEAF_TEXT, MAINTENANCE_ORANGE, ORANGE_BRIGHT, OWNER_INDIGO, SUCCESS_GREEN, SUCCESS_LINE, SUCCESS_TINT, TEXT_DARK, TEXT_GREY, WARNING_LINE, WARNING_ORANGE, WARNING_TINT, WATER_BLUE, WHITE } from '../../widgets/colors';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import BugReportIcon from '@mui/icons-material/BugReport';
import VerifiedIcon from '@mui/icons-material/Verified';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import EnergySavingsLeafIcon from '@mui/icons-material/EnergySavingsLeaf';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { Farm } from '../../models/farm';
import { insectLine, signalEntries } from '../../logic/farm_view';

const PALE_BLUE = { backgroundColor: INFO_TINT, border: `1px solid ${INFO_LINE}` };
const PALE_ORANGE = { backgroundColor: WARNING_TINT, border: `1px solid ${WARNING_LINE}` };
const PALE_GREEN = { backgroundColor: SUCCESS_TINT, border: `1px solid ${SUCCESS_LINE}` };

function Card({ sx, children, label }: { sx: object; children: ReactNode; label: string }) {
  return (
    <Box component="section" aria-label={label} sx={{ borderRadius: '16px', p: 2, mb: 2, ...sx }}>
      {children}
    </Box>
  );
}

export function AtmosphereCard() {
  return (
    <Card sx={PALE_BLUE} label="Atmosphere">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NightsStayIcon sx={{ color: OWNER_INDIGO }} aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: OWNER_INDIGO, fontWeight: 700, fontSize: 15 }}>Gadap Atmosphere Audit</Typography>
          <Typography sx={{ color: AUDIT_GREY, fontSize: 12 }}>Perfect for BBQ: Clear Sky, High Wind</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ color: OWNER_INDIGO, fontWeight: 700, fontSize: 16 }}>18 C</Typography>
          <Typography sx={{ color: INFO_BLUE, fontWeight: 700, fontSize: 11 }}>WIND: 12km/h</Typography>
        </Box>
      </Box>
    </Card>
  );
}

function UtilityItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: 1, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: TEXT_DARK }}>{text}</Typography>
    </Box>
  );
}

export function UtilitiesCard({ farm }: { farm: Farm }) {
  return (
    <Card sx={{ backgroundColor: WHITE, boxShadow: '0 2px 10px rgba(0,0,0,0.06)' }} label="Utilities">
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <UtilityItem icon={<WaterDropIcon sx={{ color: WATER_BLUE }} aria-hidden />} text={farm.waterQuality} />
        <UtilityItem icon={<FlashOnIcon sx={{ color: ORANGE_BRIGHT }} aria-hidden />} text={farm.generatorStatus} />
        <UtilityItem icon={<SupportAgentIcon sx={{ color: GREEN_BRIGHT }} aria-hidden />} text={farm.caretakerStatus} />
      </Box>
    </Card>
  );
}

export function InsectCard({ farm }: { farm: Farm }) {
  const line = insectLine(farm);
  return (
    <Card sx={PALE_BLUE} label="Insects and humidity">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <BugReportIcon sx={{ color: INFO_BLUE }} aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: INFO_BLUE, fontWeight: 700, fontSize: 13 }}>{line.title}</Typography>
          <Typography sx={{ color: AUDIT_GREY, fontSize: 12 }}>{line.detail}</Typography>
        </Box>
        {line.verified && <VerifiedIcon sx={{ color: SUCCESS_GREEN }} aria-label="Low mosquito activity" data-testid="mosquito-verified" />}
      </Box>
    </Card>
  );
}

export function SignalCard({ farm }: { farm: Farm }) {
  const signals = signalEntries(farm.networkSignals);
  return (
    <Card sx={PALE_ORANGE} label="Carrier signals">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SignalCellularAltIcon sx={{ color: WARNING_ORANGE }} aria-hidden />
        <Typography sx={{ flex: 1, color: WARNING_ORANGE, fontWeight: 700, fontSize: 15 }}>Carrier Signal Audit</Typography>
        <InfoOutlinedIcon sx={{ color: ICON_GREY, fontSize: 18 }} aria-hidden />
      </Box>
      <Box sx={{ mt: 1 }}>
        {signals.length === 0 ? (
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>Signal data not yet audited for this hub.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
            {signals.map((s) => (
              <Typography key={s.carrier} component="span" sx={{ fontSize: 12 }} data-signal={s.full ? 'full' : 'other'}>
                <Box component="span" sx={{ fontWeight: 700, color: TEXT_DARK }}>{`${s.carrier}: `}</Box>
                <Box component="span" sx={{ color: s.full ? SUCCESS_GREEN : TEXT_GREY }}>{s.signal}</Box>
              </Typography>
            ))}
          </Box>
        )}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <BoltIcon sx={{ color: MAINTENANCE_ORANGE, fontSize: 18 }} aria-hidden />
        <Typography sx={{ fontSize: 12, color: TEXT_DARK }}>{`Backup Runtime: ${farm.backupRuntime}`}</Typography>
      </Box>
    </Card>
  );
}

function CleanStepItem({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
      <CheckCircleIcon sx={{ color: SUCCESS_GREEN, fontSize: 14 }} aria-hidden />
      <Typography sx={{ fontSize: 12, color: TEXT_DARK }}>{text}</Typography>
    </Box>
  );
}

const CLEAN_STEPS = [
  '1. Tidy up the Lounge area.',
  '2. Ensure all Bins are empty and tied.',
  '3. Clear the Kitchen counter.',
  "4. Upload 3 photos in 'My Trips' during check-out.",
];

export function CashbackCard() {
  return (
    <Card sx={PALE_GREEN} label="Clean-farm cashback">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EnergySavingsLeafIcon sx={{ color: SUCCESS_GREEN }} aria-hidden />
        <Typography sx={{ color: BRAND_GREEN, fontWeight: 700, fontSize: 15 }}>Clean-Farm Cashback (Rs 2,000)</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: LEAF_TEXT, mt: 1, mb: 0.5 }}>
        Earn Rs 2,000 Meadora Credit back on your next trip by following these simple steps at check-out:
      </Typography>
      {CLEAN_STEPS.map((s) => (
        <CleanStepItem key={s} text={s} />
      ))}
    </Card>
  );
}
