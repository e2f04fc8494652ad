// The two WhatsApp flyers of the chosen farm. Placeholder until the flyers land: it shows nothing.
import type { Farm } from '../../models/farm';

export function FlyerButtons({ farm, packagePrice }: { farm: Farm | undefined; packagePrice: string }) {
  void farm;
  void packagePrice;
  return null;
}
