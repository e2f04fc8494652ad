// What the farm's marketing flyers print.
import { wholeRupees } from './money';

/** The price on a flyer: the total package typed on the slip page when it is a whole number
 *  (so the untouched "0" prints 0), otherwise the farm's own price. */
export function flyerPrice(packagePrice: string, farmPrice: number): number {
  return wholeRupees(packagePrice) ?? farmPrice;
}
