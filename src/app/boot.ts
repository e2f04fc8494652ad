// The start-up's first steps, run before the interface library is evaluated: the error hooks,
// the cloud initialisation (not awaited) and, when the page opens on the Explore tab, the farm
// query with the first pictures (taking the list the page asked for early, when there is one). The
// entry imports this module first, so all of it is on its way while React and the components are
// still being evaluated and the splash is up.
import { installErrorHooks, installTestHooks } from './error_hooks';
// Run already when index.html loaded it ahead of the app; imported here too so that the build
// keeps what both share in that one small script instead of a chunk of its own.
import './first_farms';
import { startCloudSession } from '../services/session';
import { warmUpExplore } from '../features/explore/farm_list';
import { parseRoute } from '../widgets/navigation';
import { earlyFarmsSettled } from '../services/early_farms';
import { appRecords } from './app_records';

/** The longest the first render waits for the farm list the page asked for early. */
export const EARLY_LIST_WAIT_MS = 1000;

installErrorHooks();
installTestHooks();
void startCloudSession();

const route = parseRoute(location.hash);
if (route.name === 'tabs' && route.tab === 'explore') warmUpExplore(appRecords.farms);

/**
 * Resolves when the app may render: once the early farm list is at hand (its cards are then drawn
 * by the first render instead of a second one a moment later), or after EARLY_LIST_WAIT_MS. The
 * splash in index.html is on screen meanwhile.
 */
export function readyToRender(): Promise<void> {
  return Promise.race([earlyFarmsSettled(), new Promise<void>((resolve) => setTimeout(resolve, EARLY_LIST_WAIT_MS))]);
}
