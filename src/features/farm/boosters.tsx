// "Premium Add-on Boosters": extra hours (0 to 5) and the birthday setup.
import Box from '@mui/material/Box';
import { BIRTHDAY_PINK, BOOSTER_INDIGO, LINE_GREY, OWNER_INDIGO, TEXT_GREY, WHITE } from '../../widgets/colors';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import TimerIcon from '@mui/icons-material/Timer';
import CakeIcon from '@mui/icons-material/Cake';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import type { Farm } from '../../models/farm';
import { stepExtraHours } from '../../logic/pricing';
import type { DetailChoices, UpdateChoices } from '../booking';
import { SectionTitle } from '../../widgets/section_title';

export function BoostersSection({ farm, choices, update }: { farm: Farm; choices: DetailChoices; update: UpdateChoices }) {
  return (
    <Box component="section" aria-label="Premium Add-on Boosters">
      <SectionTitle color={OWNER_INDIGO}>Premium Add-on Boosters</SectionTitle>
      <Box sx={{ backgroundColor: WHITE, borderRadius: '16px', border: `1px solid ${LINE_GREY}`, px: 2, py: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          <TimerIcon sx={{ color: BOOSTER_INDIGO }} aria-hidden />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 15 }} id="extra-hours-label">
              Add Extra Hours
            </Typography>
            <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{`Rs ${farm.extraHourPrice}/hr for early check-in or late stay`}</Typography>
          </Box>
          <IconButton aria-label="Fewer extra hours" onClick={() => update((c) => ({ extraHours: stepExtraHours(c.extraHours, -1) }))}>
            <RemoveIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 700, minWidth: 16, textAlign: 'center' }} aria-live="polite" aria-labelledby="extra-hours-label" data-testid="extra-hours">
            {choices.extraHours}
          </Typography>
          <IconButton aria-label="More extra hours" onClick={() => update((c) => ({ extraHours: stepExtraHours(c.extraHours, 1) }))}>
            <AddIcon />
          </IconButton>
        </Box>
        <Divider />
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer' }}>
          <CakeIcon sx={{ color: BIRTHDAY_PINK }} aria-hidden />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Birthday/Celebration Setup</Typography>
            <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{`Rs ${farm.birthdayDecorPrice} (Balloons, Lighting & Backdrop)`}</Typography>
          </Box>
          <Checkbox checked={choices.birthdayDecor} onChange={(e) => update({ birthdayDecor: e.target.checked })} slotProps={{ input: { 'aria-label': 'Birthday/Celebration Setup' } }} />
        </Box>
      </Box>
    </Box>
  );
}
