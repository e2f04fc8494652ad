// Opening a farm page from a card: the page shows the card's farm at once.
import type { Farm } from '../models/farm';
import { keepFarmSnapshot } from '../services/farm_snapshots';
import { farmPath, navigate } from './navigation';

/** Keeps the card's farm for its page and opens `#/farm/<id>`. */
export function openFarm(farm: Farm): void {
  if (farm.id === undefined) return;
  keepFarmSnapshot(farm);
  navigate(farmPath(farm.id));
}
