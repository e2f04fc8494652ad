// The activity tab: who changed money or availability, newest first, 25 at a time ("Load more"),
// by farm or by person. Each row: when, who, what, which farm, and every change before → after.
// It reads only the page it shows (and the one small farm search list for the farms' names).
import { useMemo, useState } from 'react';
import { format } from 'date-fns';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ActivityEntry } from '../../models/activity';
import { activityFirstPage, activityPage, type ActivityFilter, type ActivityPage, type QueryCursor } from '../../services/activity';
import type { FarmSearchEntry } from '../../services/farm_search';
import { TEXT_GREY } from '../../widgets/colors';
import { ListFailure } from '../../widgets/list_failure';
import { useRecords } from '../../widgets/records_context';
import { useStream } from '../../widgets/use_stream';
import { DATE_TIME_PATTERN } from './errors';

/** What each action key reads as in the list. */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  approve: 'Approved a request',
  reject: 'Rejected a request',
  slot: 'Changed booked slots',
  maintenance: 'Changed maintenance days',
  owner_block: 'Changed owner blocks',
  farm_create: 'Added a farm',
  farm_edit: 'Edited a farm',
  farm_delete: 'Deleted a farm',
  receipt: 'Saved a receipt',
  receipt_void: 'Voided a receipt',
  receipt_link: 'Linked a receipt',
  expense: 'Saved an expense',
  expense_delete: 'Deleted an expense',
  payments: 'Changed payment accounts',
  blacklist: 'Blacklisted a number',
  blacklist_remove: 'Removed from blacklist',
  deposit_release: 'Released a deposit',
  deposit_dispute: 'Disputed a deposit',
};

/**
 * One choice in the person picker. The uid identifies it, since two people may share a name, and
 * the name falls back to the uid when no entry supplies one.
 */
interface Person {
  readonly uid: string;
  readonly name: string;
}

/**
 * Draws one entry and holds no state: pressing a chip only calls back, and ActivityTab turns that
 * into a filter. An action key without a label is shown as it is. A farm whose name is not known
 * shows its id, and an entry without a farm gets no farm chip. An empty before or after value
 * appears as a dash.
 */
function ActivityRow({ entry, farmName, onFarm, onPerson }: { entry: ActivityEntry; farmName: string | undefined; onFarm: () => void; onPerson: () => void }) {
  return (
    <ListItem divider data-testid="activity-row" sx={{ display: 'block', py: 1.25 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', columnGap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{ACTION_LABELS[entry.action] ?? entry.action}</Typography>
        <Typography variant="body2" sx={{ color: TEXT_GREY }}>
          {format(entry.at, DATE_TIME_PATTERN)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, my: 0.5 }}>
        <Chip size="small" variant="outlined" label={entry.byName || entry.by} onClick={onPerson} title="Only this person" />
        {entry.farmId !== undefined && <Chip size="small" variant="outlined" label={farmName ?? entry.farmId} onClick={onFarm} title="Only this farm" />}
      </Box>
      {entry.changes.length > 0 && (
        <Box component="ul" aria-label="Changes" sx={{ m: 0, pl: 2.5 }}>
          {entry.changes.map((change, i) => (
            <Typography component="li" variant="body2" key={`${change.field}-${i}`} sx={{ wordBreak: 'break-word' }}>
              <b>{change.field}</b>: {change.before === '' ? '—' : change.before} → {change.after === '' ? '—' : change.after}
            </Typography>
          ))}
        </Box>
      )}
    </ListItem>
  );
}

/**
 * Joins two sources into one list: the first page, which comes through useStream, and the later
 * pages, which loadMore reads one by one and keeps in `more`. Both belong to a filter by farm and
 * person, and `more` carries the key of the filter it was read for, so pages of one filter do not
 * show under another.
 */
export function ActivityTab() {
  const farmsService = useRecords().farms;
  const search = useStream(() => farmsService.getFarmSearch(), null as FarmSearchEntry[] | null, [farmsService]);
  // Memoised because a bare `?? []` would make a new array on each render while the list is null,
  // and farmNames would be rebuilt each time.
  const farms = useMemo(() => search.value ?? [], [search.value]);
  const farmNames = useMemo(() => new Map(farms.map((f) => [f.id, f.name])), [farms]);

  const [filter, setFilter] = useState<ActivityFilter>({});
  // Farm f1 alone gives "f1|", person u1 alone "|u1", and no filter "|". The bar is always there,
  // so the key is never '' and the starting value of `more` matches no filter.
  const key = `${filter.farmId ?? ''}|${filter.by ?? ''}`;
  // The two filter fields are the dependencies, not the filter object, because choose makes a new
  // object even when the same value is picked again.
  const first = useStream(() => activityFirstPage(filter), null as ActivityPage | null, [filter.farmId, filter.by]);
  // The pages after the first one, for the filter they were read with.
  const [more, setMore] = useState<{ key: string; entries: ActivityEntry[]; next?: QueryCursor; read: boolean; state: 'idle' | 'loading' | 'failed' }>({
    key: '',
    entries: [],
    read: false,
    state: 'idle',
  });
  const ours = more.key === key;
  const entries = useMemo(() => [...(first.value?.entries ?? []), ...(ours ? more.entries : [])], [first.value, ours, more.entries]);
  // An absent cursor in `more` can mean that no later page was read or that the last one was
  // reached, and `read` tells them apart. Without it, reaching the end would fall back to the
  // first page's cursor and offer page two again.
  const next = ours && more.read ? more.next : first.value?.next;
  const moreState = ours ? more.state : 'idle';
  // The choices are the people in the entries loaded so far, in order of first appearance, so the
  // picker can grow with "Load more".
  const people = useMemo(() => {
    const out: Person[] = [];
    for (const e of entries) if (!out.some((p) => p.uid === e.by)) out.push({ uid: e.by, name: e.byName || e.by });
    // The chosen person stays in the list even when no loaded entry is theirs, or the select would
    // hold a value that none of its items has.
    if (filter.by !== undefined && !out.some((p) => p.uid === filter.by)) out.push({ uid: filter.by, name: filter.by });
    return out;
  }, [entries, filter.by]);

  // Serves both the button and the retry after a failure.
  const loadMore = () => {
    if (next === undefined) return;
    const shown = ours ? more.entries : [];
    // The cursor is kept while loading, so that after a failure the same page can be asked for
    // again.
    setMore({ key, entries: shown, next, read: ours && more.read, state: 'loading' });
    // The answer may come after the filter has changed. choose has set the key to '' by then, so
    // the comparison inside the updater drops the late page or failure.
    activityPage(filter, next).then(
      (page) => setMore((m) => (m.key === key ? { key, entries: [...m.entries, ...page.entries], next: page.next, read: true, state: 'idle' } : m)),
      () => setMore((m) => (m.key === key ? { ...m, state: 'failed' } : m)),
    );
  };
  // Clears the later pages and changes the filter together. It takes a function of the current
  // filter so that the other half survives: with { by: 'u1' } set, picking farm f1 gives { by:
  // 'u1', farmId: 'f1' }.
  const choose = (change: (now: ActivityFilter) => ActivityFilter) => {
    setMore({ key: '', entries: [], read: false, state: 'idle' });
    setFilter(change);
  };

  // null is how Autocomplete is told that nothing is picked. A filtered farm that the search list
  // does not hold, for instance before the list arrives, gets an entry made from its id, so the
  // field does not look unfiltered.
  const farmChoice = filter.farmId === undefined ? null : (farms.find((f) => f.id === filter.farmId) ?? { id: filter.farmId, name: filter.farmId, location: '', hub: '' });

  // Failure is tested before loading, and loading before emptiness, so "No activity yet." needs a
  // first page that really arrived. The button is disabled during a read, which keeps a second
  // press from fetching the same page twice, and gives way to the retry after a failure.
  return (
    <Box sx={{ maxWidth: 900, mx: 'auto' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, p: 2, pb: 1 }}>
        <Autocomplete
          sx={{ flex: '1 1 220px' }}
          size="small"
          options={farms}
          value={farmChoice}
          getOptionLabel={(f) => f.name}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          onChange={(_e, f) => choose((now) => ({ ...now, farmId: f?.id }))}
          renderInput={(params) => <TextField {...params} label="Farm" placeholder="All farms" />}
        />
        <TextField
          select
          size="small"
          label="Person"
          sx={{ flex: '1 1 220px' }}
          value={filter.by ?? ''}
          onChange={(e) => choose((now) => ({ ...now, by: e.target.value === '' ? undefined : e.target.value }))}
        >
          <MenuItem value="">Everyone</MenuItem>
          {people.map((p) => (
            <MenuItem key={p.uid} value={p.uid}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
      </Box>

      {first.error !== null ? (
        <ListFailure what="the activity" onRetry={first.retry} />
      ) : !first.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading activity" />
        </Box>
      ) : entries.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: TEXT_GREY }}>No activity yet.</Typography>
      ) : (
        <List aria-label="Activity">
          {entries.map((entry) => (
            <ActivityRow
              key={entry.id}
              entry={entry}
              farmName={entry.farmId === undefined ? undefined : farmNames.get(entry.farmId)}
              onFarm={() => choose((now) => ({ ...now, farmId: entry.farmId }))}
              onPerson={() => choose((now) => ({ ...now, by: entry.by }))}
            />
          ))}
        </List>
      )}

      {moreState === 'failed' && <ListFailure compact what="more activity" onRetry={loadMore} />}
      {first.loaded && first.error === null && next !== undefined && moreState !== 'failed' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Button variant="outlined" disabled={moreState === 'loading'} onClick={loadMore}>
            Load more
          </Button>
        </Box>
      )}
    </Box>
  );
}
