// The active filters under the search field, one chip each; tapping a chip removes its filter.
import { format } from 'date-fns';
import Chip from '@mui/material/Chip';
import CloseIcon from '@mui/icons-material/Close';
import { NO_FILTERS, type ExploreFilters } from '../../logic/explore_filters';
import { formatRupees } from '../../logic/money';

/**
 * `without` is a complete set of filters, so a tap hands it on as it is and no removal logic is
 * needed in the view.
 */
export interface FilterChip {
  readonly key: string;
  readonly label: string;
  /** The filters without this one. */
  readonly without: ExploreFilters;
}

/**
 * Has no entry for 'default', which never gets a chip.
 */
const SORT_CHIP: Readonly<Record<string, string>> = { price: 'Price: low to high', 'price-desc': 'Price: high to low', rating: 'Top rated' };

/** One chip per active filter, in the sheet's order. */
export function filterChips(f: ExploreFilters): FilterChip[] {
  const chips: FilterChip[] = [];
  // The stay has no chip of its own: it is shown with the date, and removing the date puts it back
  // to its value in NO_FILTERS. A stay chosen without a date shows nothing here.
  if (f.date !== null) chips.push({ key: 'date', label: `${format(f.date, 'EEE d MMM')} · ${f.stay}`, without: { ...f, date: null, stay: NO_FILTERS.stay } });
  // Both ends of the range share one chip, and removing it clears both. The tests are against
  // null, so a minimum of 0 still counts as a limit.
  if (f.min !== null && f.max !== null) chips.push({ key: 'price', label: `${formatRupees(f.min)} – ${formatRupees(f.max)}`, without: { ...f, min: null, max: null } });
  else if (f.min !== null) chips.push({ key: 'price', label: `From ${formatRupees(f.min)}`, without: { ...f, min: null } });
  else if (f.max !== null) chips.push({ key: 'price', label: `Up to ${formatRupees(f.max)}`, without: { ...f, max: null } });
  // The prefix keeps an amenity's key apart from the fixed keys such as 'price'.
  for (const name of f.amenities) chips.push({ key: `amenity:${name}`, label: name, without: { ...f, amenities: f.amenities.filter((a) => a !== name) } });
  if (f.families) chips.push({ key: 'families', label: 'Families only', without: { ...f, families: false } });
  if (f.corporate) chips.push({ key: 'corporate', label: 'Corporate ready', without: { ...f, corporate: false } });
  if (f.sort !== 'default') chips.push({ key: 'sort', label: SORT_CHIP[f.sort], without: { ...f, sort: 'default' } });
  return chips;
}

export function FilterChips({ filters, onChange }: { filters: ExploreFilters; onChange: (filters: ExploreFilters) => void }) {
  const chips = filterChips(filters);
  // Without chips nothing is drawn, not even the padded, labelled group.
  if (chips.length === 0) return null;
  return (
    <div role="group" aria-label="Active filters" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '8px 12px 0' }}>
      {chips.map((chip) => (
        <Chip
          key={chip.key}
          size="small"
          label={chip.label}
          aria-label={`Remove ${chip.label}`}
          onClick={() => onChange(chip.without)}
          onDelete={() => onChange(chip.without)}
          deleteIcon={<CloseIcon />}
          color="primary"
          variant="outlined"
        />
      ))}
    </div>
  );
}
