// The pinned top of the explore page: logo and title, the bookings button, the search field and
// the hub chips. Plain elements with a static stylesheet: it is part of the first screen.
import type { ReactNode } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import { HUBS } from '../../logic/farm_filter';
import { AppLogo } from '../../widgets/app_logo';
import { BRAND_GREEN } from '../../widgets/theme';
import './explore_header.css';

export function ExploreHeader({ searchQuery, onSearch, selectedHub, onHub, onOpenBookings, onOpenFilters, activeFilters = 0, chips }: {
  searchQuery: string;
  onSearch: (text: string) => void;
  selectedHub: string;
  onHub: (hub: string) => void;
  onOpenBookings: () => void;
  /** The filter sheet's button beside the search field (none without it). */
  onOpenFilters?: () => void;
  activeFilters?: number;
  /** The active filters' chips, under the search field. */
  chips?: ReactNode;
}) {
  return (
    <header className="explore-header">
      <div className="explore-header__bar">
        <AppLogo height={30} fallback={<AgricultureIcon sx={{ color: BRAND_GREEN }} />} />
        <h1 className="explore-header__title">Meadora</h1>
        <button type="button" className="explore-header__icon-button" aria-label="My bookings" onClick={onOpenBookings}>
          <ConfirmationNumberIcon />
        </button>
      </div>
      <div className="explore-header__search-row">
        <div className="explore-header__search">
          <SearchIcon />
          <input
            type="search"
            value={searchQuery}
            onChange={(e) => onSearch(e.target.value)}
            placeholder="Search name or area..."
            aria-label="Search name or area..."
          />
        </div>
        {onOpenFilters !== undefined && (
          <button type="button" className="explore-header__filters" aria-label="Filters" onClick={onOpenFilters}>
            <TuneIcon />
            {activeFilters > 0 && <span className="explore-header__filter-count">{activeFilters}</span>}
          </button>
        )}
      </div>
      {chips}
      <div role="group" aria-label="Hubs" className="explore-header__hubs">
        {HUBS.map((hub) => (
          <button key={hub} type="button" className="explore-header__hub" aria-pressed={hub === selectedHub} onClick={() => onHub(hub)}>
            {hub}
          </button>
        ))}
      </div>
    </header>
  );
}
