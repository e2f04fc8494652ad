// The start-up's first steps, run before the interface library is evaluated: the error hooks,
// the cloud initialisation (not awaited) and, when the page opens on the Explore tab, the farm
// query with the first pictures. The entry imports this module first, so all of it is on its way
// while React and the components are still being evaluated and the splash is up.
import { installErrorHooks, installTestHooks } from './error_hooks';
import { startCloudSession } from '../services/session';
import { warmUpExplore } from '../features/explore/farm_list';
import { parseRoute } from '../widgets/navigation';

installErrorHooks();
installTestHooks();
void startCloudSession();

const route = parseRoute(location.hash);
if (route.name === 'tabs' && route.tab === 'explore') warmUpExplore();
