// "Meal Preferences": the chef-at-the-farm choices every guest may tick. They travel with the
// booking request and do not change the price.
import Box from '@mui/material/Box';
import { SUCCESS_GREEN, SUCCESS_TINT_STRONG, TEXT_GREY } from '../../../widgets/colors';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import type { DetailChoices, UpdateChoices } from '../booking_choices';
import { SectionTitle } from '../../../widgets/section_title';

export function MealPreferences({ choices, update }: { choices: DetailChoices; update: UpdateChoices }) {
  return (
    <Box component="section" aria-label="Meal Preferences">
      <SectionTitle>Meal Preferences</SectionTitle>
      <Typography sx={{ fontSize: 13, color: TEXT_GREY, mt: -1, mb: 1.5 }}>Chef-at-the-Farm customization</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {Object.entries(choices.mealPreferences).map(([label, on]) => (
          <Chip
            key={label}
            label={label}
            role="checkbox"
            aria-checked={on}
            icon={on ? <CheckIcon sx={{ color: `${SUCCESS_GREEN} !important` }} /> : undefined}
            onClick={() => update((c) => ({ mealPreferences: { ...c.mealPreferences, [label]: !c.mealPreferences[label] } }))}
            variant={on ? 'filled' : 'outlined'}
            sx={{ fontSize: 12, ...(on ? { '&, &:hover, &.Mui-focusVisible': { backgroundColor: SUCCESS_TINT_STRONG } } : {}) }}
          />
        ))}
      </Box>
    </Box>
  );
}
