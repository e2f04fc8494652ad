// The shareable address of a farm page: the web host with the farm's route in the fragment.
import { farmPath } from '../../widgets/navigation';

export function farmLink(webHost: string, farmId: string): string {
  return webHost.replace(/#.*$/, '') + '#' + farmPath(farmId);
}
