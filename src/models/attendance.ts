// One on-site check-in of a farm's staff member with the phone's position (`attendance`).
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictFlag, strictReal, strictText, toTimestamp } from './decode';

export interface AttendanceInit {
  farmId?: string;
  farmName?: string;
  staffName?: string;
  latitude?: number;
  longitude?: number;
  isLocationVerified?: boolean;
  timestamp: Date;
}

export class Attendance {
  readonly farmId: string;
  readonly farmName: string;
  readonly staffName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isLocationVerified: boolean;
  readonly timestamp: Date;

  constructor(init: AttendanceInit) {
    this.farmId = init.farmId ?? '';
    this.farmName = init.farmName ?? '';
    this.staffName = init.staffName ?? '';
    this.latitude = init.latitude ?? 0;
    this.longitude = init.longitude ?? 0;
    this.isLocationVerified = init.isLocationVerified ?? false;
    this.timestamp = init.timestamp;
  }

  static fromFirestore(doc: DocumentSnapshot): Attendance {
    const d = requireData(doc);
    return new Attendance({
      farmId: strictText(d.farmId, 'farmId', ''),
      farmName: strictText(d.farmName, 'farmName', ''),
      staffName: strictText(d.staffName, 'staffName', ''),
      latitude: strictReal(d.latitude, 'latitude'),
      longitude: strictReal(d.longitude, 'longitude'),
      isLocationVerified: strictFlag(d.isLocationVerified, 'isLocationVerified', false),
      timestamp: strictDate(d.timestamp, 'timestamp'),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      farmId: this.farmId,
      farmName: this.farmName,
      staffName: this.staffName,
      latitude: this.latitude,
      longitude: this.longitude,
      isLocationVerified: this.isLocationVerified,
      timestamp: toTimestamp(this.timestamp),
    };
  }
}
