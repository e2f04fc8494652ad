// Explore's filters as the address holds them (filter_state.ts), the filter sheet's open state (its
// own history entry, so the back button closes it) and the header's button and chips for them.
import { lazy, Suspense, useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { activeFilterCount, filtersActive, type ExploreFilters } from '../../logic/explore_filters';
import { goBack, navigate, useRoute } from '../../widgets/navigation';
import { formatFilters, parseFilters, queryOf, sheetOpen } from './filter_state';
import type { ExploreList } from './explore_list';

const FilterSheet = lazy(() => import('./filter_sheet'));
// The chips show only with a filter set: they load with it, out of Explore's first load.
const FilterChips = lazy(() => import('./filter_chips').then((m) => ({ default: m.FilterChips })));

export function useExploreFilters() {
  const route = useRoute();
  const query = queryOf(route.path);
  const filters = useMemo(() => parseFilters(query), [query]);
  const open = sheetOpen(route.path);
  const change = useCallback((next: ExploreFilters) => navigate('/' + formatFilters(next), { replace: true }), []);
  const openSheet = useCallback(() => navigate('/' + formatFilters(filters, { sheet: '1' })), [filters]);
  const headerProps = {
    onOpenFilters: openSheet,
    activeFilters: activeFilterCount(filters),
    chips:
      activeFilterCount(filters) > 0 ? (
        <Suspense fallback={null}>
          <FilterChips filters={filters} onChange={change} />
        </Suspense>
      ) : null,
  };
  const sheet = open ? (
    <Suspense fallback={null}>
      {/* The sheet's entry is replaced by the filtered list; closing goes back to the list before. */}
      <FilterSheet open filters={filters} onApply={change} onClose={goBack} />
    </Suspense>
  ) : null;
  return { filters, filtered: filtersActive(filters), headerProps, sheet };
}

/** "Load more" under a filtered grid. */
export function LoadMore({ list }: { list: ExploreList }) {
  if (list.loadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 8 }}>
        <CircularProgress size={24} aria-label="Loading more farms" />
      </Box>
    );
  }
  if (!list.canLoadMore || list.loadMore === undefined) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pb: 8 }}>
      <Button variant="outlined" onClick={list.loadMore}>
        Load more
      </Button>
    </Box>
  );
}
