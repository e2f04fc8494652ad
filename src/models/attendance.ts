// One on-site check-in of a farm's staff member with the phone's position (`attendance`).
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictFlag, strictReal, strictText, withDefaults, writeFields } from './decode';

export interface AttendanceInit {
  farmId?: string;
  farmName?: string;
  staffName?: string;
  latitude?: number;
  longitude?: number;
  isLocationVerified?: boolean;
  timestamp: Date;
}

type AttendanceField = keyof AttendanceInit;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<AttendanceField> = {
  farmId: { read: (v, k) => strictText(v, k, '') },
  farmName: { read: (v, k) => strictText(v, k, '') },
  staffName: { read: (v, k) => strictText(v, k, '') },
  latitude: { read: (v, k) => strictReal(v, k) },
  longitude: { read: (v, k) => strictReal(v, k) },
  isLocationVerified: { read: (v, k) => strictFlag(v, k, false) },
  timestamp: { read: (v, k) => strictDate(v, k) },
};

export class Attendance {
  declare readonly farmId: string;
  declare readonly farmName: string;
  declare readonly staffName: string;
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly isLocationVerified: boolean;
  declare readonly timestamp: Date;

  constructor(init: AttendanceInit) {
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): Attendance {
    const d = requireData(doc);
    return new Attendance(readFields(FIELDS, d) as AttendanceInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
