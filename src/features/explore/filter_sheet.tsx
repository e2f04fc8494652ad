// The filter sheet of Explore: a date and a stay, a price range, amenities, two kinds of farm and
// the order. It edits a draft; "Show farms" hands the draft back, closing hands nothing back.
// Loaded lazily: the first screen of Explore does not carry it.
import { useState } from 'react';
import { format, startOfDay } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { NO_FILTERS, type ExploreFilters, type ExploreSort } from '../../logic/explore_filters';
import type { SlotName } from '../../logic/availability';
import { calendarDay } from './filter_state';
import { SLOT_OPTIONS } from '../../logic/slots';
import { FARM_AMENITIES } from '../../models/farm_search_entry';
import { MAX_AMOUNT } from '../../models/limits';
import { BRAND_GREEN } from '../../widgets/theme';

/**
 * The order of the keys is the order of the sort menu, and the Record type makes the compiler ask
 * for a label for every sort.
 */
export const SORT_LABELS: Readonly<Record<ExploreSort, string>> = {
  default: 'Recommended',
  price: 'Price: low to high',
  'price-desc': 'Price: high to low',
  rating: 'Rating',
};

/**
 * Reads a typed amount as whole rupees. Everything but digits is dropped, so "12,500" gives 12500,
 * and at most nine digits are kept before the cap at MAX_AMOUNT. An empty text gives null, meaning
 * no limit, while "0" gives the limit 0.
 */
function rupeesOf(text: string): number | null {
  const digits = text.replace(/[^\d]/g, '').slice(0, 9);
  if (digits === '') return null;
  return Math.min(Number(digits), MAX_AMOUNT);
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ py: 1.25 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * `filters` seeds the draft and the two price texts on mount only. A later change of the prop does
 * not reach them while the sheet stays mounted, so starting from other filters takes a new mount.
 */
export default function FilterSheet({ open, filters, onApply, onClose }: { open: boolean; filters: ExploreFilters; onApply: (filters: ExploreFilters) => void; onClose: () => void }) {
  const [draft, setDraft] = useState(filters);
  // Merges into the newest draft rather than the one of this render, so two changes made before a
  // redraw both survive.
  const set = (change: Partial<ExploreFilters>) => setDraft((d) => ({ ...d, ...change }));
  // The earliest day the date field offers, in the guest's local time and in the form a date input
  // expects.
  const today = format(startOfDay(new Date()), 'yyyy-MM-dd');
  // Builds a new array each time, leaving the one that came in with `filters` untouched. A newly
  // chosen amenity goes to the end, so the order is that of choosing.
  const toggleAmenity = (name: string) => set({ amenities: draft.amenities.includes(name) ? draft.amenities.filter((a) => a !== name) : [...draft.amenities, name] });
  // The prices are edited as text beside the draft, so a field can be empty or half typed. Until
  // "Show farms", the draft's own `min` and `max` may be out of date.
  const [minText, setMinText] = useState(filters.min === null ? '' : String(filters.min));
  const [maxText, setMaxText] = useState(filters.max === null ? '' : String(filters.max));
  const apply = () => {
    let min = rupeesOf(minText);
    let max = rupeesOf(maxText);
    // A range typed backwards is turned round: 9000 and 5000 become 5000 to 9000. With one end
    // empty there is nothing to compare, and the other stays where it was typed.
    if (min !== null && max !== null && min > max) [min, max] = [max, min];
    // The parsed prices come after the spread so that they replace the older ones in the draft.
    onApply({ ...draft, min, max });
  };
  // The texts must be emptied along with the draft, because `apply` takes the prices from them and
  // would bring the old range back. The list itself keeps its filters until "Show farms" is
  // pressed.
  const clear = () => {
    setDraft(NO_FILTERS);
    setMinText('');
    setMaxText('');
  };

  // Tapping the chosen stay again makes the exclusive toggle group report null. That is ignored,
  // so one stay remains chosen. The line under the prices follows the draft's date, since the
  // range applies to base prices without a date and to the price of that date and stay with one.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '92dvh', maxWidth: 640, mx: 'auto' } } }}
    >
      <Box role="dialog" aria-label="Filters" sx={{ px: 2, pb: 2, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', pt: 1.5, pb: 0.5, position: 'sticky', top: 0, bgcolor: 'background.paper', zIndex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
            Filters
          </Typography>
          <IconButton aria-label="Close filters" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>

        <Section title="Date and stay">
          <TextField
            type="date"
            size="small"
            fullWidth
            label="Date"
            value={draft.date === null ? '' : format(draft.date, 'yyyy-MM-dd')}
            onChange={(e) => set({ date: calendarDay(e.target.value) })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: today } }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            aria-label="Stay"
            value={draft.stay}
            onChange={(_e, stay: SlotName | null) => stay !== null && set({ stay })}
            sx={{ mt: 1 }}
          >
            {SLOT_OPTIONS.map((slot) => (
              <ToggleButton key={slot} value={slot} sx={{ textTransform: 'none', fontSize: 12 }}>
                {slot}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Section>

        <Section title="Price (Rs)">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField size="small" label="Min Rs" inputMode="numeric" value={minText} onChange={(e) => setMinText(e.target.value.replace(/[^\d]/g, '').slice(0, 9))} />
            <TextField size="small" label="Max Rs" inputMode="numeric" value={maxText} onChange={(e) => setMaxText(e.target.value.replace(/[^\d]/g, '').slice(0, 9))} />
          </Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{draft.date === null ? 'The base price of each farm.' : 'The price for this date and stay.'}</Typography>
        </Section>

        <Section title="Amenities">
          <Box role="group" aria-label="Amenities" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {FARM_AMENITIES.map(({ name }) => {
              // Taken from the draft, so a chip changes as soon as it is tapped, before anything
              // is applied.
              const on = draft.amenities.includes(name);
              return (
                <Chip
                  key={name}
                  label={name}
                  aria-pressed={on}
                  onClick={() => toggleAmenity(name)}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                />
              );
            })}
          </Box>
        </Section>

        <Section title="Farms">
          <FormControlLabel control={<Switch checked={draft.families} onChange={(e) => set({ families: e.target.checked })} />} label="Families only" />
          <FormControlLabel control={<Switch checked={draft.corporate} onChange={(e) => set({ corporate: e.target.checked })} />} label="Corporate ready" />
        </Section>

        <Section title="Sort by">
          <TextField select size="small" fullWidth label="Sort by" value={draft.sort} onChange={(e) => set({ sort: e.target.value as ExploreSort })}>
            {(Object.keys(SORT_LABELS) as ExploreSort[]).map((sort) => (
              <MenuItem key={sort} value={sort}>
                {SORT_LABELS[sort]}
              </MenuItem>
            ))}
          </TextField>
        </Section>

        <Box sx={{ display: 'flex', gap: 1, pt: 1, position: 'sticky', bottom: 0, bgcolor: 'background.paper', pb: 1 }}>
          <Button variant="outlined" onClick={clear} sx={{ flex: 1 }}>
            Clear all
          </Button>
          <Button variant="contained" onClick={apply} sx={{ flex: 2, bgcolor: BRAND_GREEN }}>
            Show farms
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
