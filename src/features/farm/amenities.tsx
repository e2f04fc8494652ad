// "Highlights & Amenities": one chip per fact of the farm.
import Box from '@mui/material/Box';
import { TEXT_DARK } from '../../widgets/colors';
import Typography from '@mui/material/Typography';
import BedIcon from '@mui/icons-material/Bed';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import PoolIcon from '@mui/icons-material/Pool';
import WifiIcon from '@mui/icons-material/Wifi';
import PeopleIcon from '@mui/icons-material/People';
import ShieldIcon from '@mui/icons-material/Shield';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import AccessibleIcon from '@mui/icons-material/Accessible';
import BoltIcon from '@mui/icons-material/Bolt';
import SolarPowerIcon from '@mui/icons-material/SolarPower';
import SpeakerIcon from '@mui/icons-material/Speaker';
import type { Farm } from '../../models/farm';
import { amenityChips, type AmenityIcon } from '../../logic/farm_view';
import { SectionTitle } from '../../widgets/section_title';

const ICONS: Record<AmenityIcon, typeof BedIcon> = {
  bed: BedIcon,
  snowflake: AcUnitIcon,
  pool: PoolIcon,
  wifi: WifiIcon,
  people: PeopleIcon,
  shield: ShieldIcon,
  trophy: EmojiEventsIcon,
  child: ChildCareIcon,
  wheelchair: AccessibleIcon,
  bolt: BoltIcon,
  solar: SolarPowerIcon,
  speaker: SpeakerIcon,
};

/** `color` at `alpha` (0..1) over the page, for a "#rrggbb" colour. */
function tint(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return color + a;
}

export function AmenityChip({ icon, text, color }: { icon: AmenityIcon; text: string; color: string }) {
  const Icon = ICONS[icon];
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, borderRadius: '20px', backgroundColor: tint(color, 0.1), border: `1px solid ${tint(color, 0.18)}` }}>
      <Icon sx={{ fontSize: 16, color }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: TEXT_DARK }}>
        {text}
      </Typography>
    </Box>
  );
}

export function AmenitiesSection({ farm }: { farm: Farm }) {
  return (
    <Box component="section" aria-label="Highlights & Amenities">
      <SectionTitle>Highlights &amp; Amenities</SectionTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {amenityChips(farm).map((c, i) => (
          <AmenityChip key={i} {...c} />
        ))}
      </Box>
    </Box>
  );
}
