// Whether a staff member's phone is on the farm: the great-circle distance between the phone and
// the farm's stored position, by the haversine formula, must be below 500 metres.
import { Attendance } from '../models/attendance';
import type { Farm } from '../models/farm';

/** The sphere the distance is measured on (the equatorial radius of the earth), in metres. */
export const EARTH_RADIUS_METRES = 6_378_137;
/** A check-in this close or farther is recorded as a mismatch. */
export const ON_SITE_LIMIT_METRES = 500;

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The haversine distance between two positions in degrees, in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Strictly below the limit: exactly 500 metres is not on site. */
export function isOnSite(distance: number): boolean {
  return distance < ON_SITE_LIMIT_METRES;
}

/** The attendance entry of the farm's caretaker checking in at `phone` at `now`. */
export function caretakerCheckIn(farm: Farm, phone: Position, now: Date): Attendance {
  return new Attendance({
    farmId: farm.id ?? '',
    farmName: farm.name,
    staffName: 'Caretaker: ' + farm.caretakerName,
    latitude: phone.latitude,
    longitude: phone.longitude,
    isLocationVerified: isOnSite(distanceMetres(phone, { latitude: farm.latitude, longitude: farm.longitude })),
    timestamp: now,
  });
}
