// One on-site check-in of a farm's staff member with the phone's position (`attendance`).
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { readReal, requireData, strictFlag } from './decode';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_TEXT, type ValuesOf, withDefaults, writeFields } from './schema';

/** The attendance record, in the order of the stored keys. */
export const ATTENDANCE_FIELDS = {
  farmId: field(STRICT_TEXT),
  farmName: field(STRICT_TEXT),
  staffName: field(STRICT_TEXT),
  latitude: field((v, k): number => readReal(v, k)),
  longitude: field((v, k): number => readReal(v, k)),
  isLocationVerified: field((v, k): boolean => strictFlag(v, k, false)),
  timestamp: given(STRICT_DATE),
};

type AttendanceFields = typeof ATTENDANCE_FIELDS;

export type AttendanceInit = InitOf<AttendanceFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Attendance extends ValuesOf<AttendanceFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Attendance {
  constructor(init: AttendanceInit) {
    Object.assign(this, withDefaults(ATTENDANCE_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): Attendance {
    const d = requireData(doc);
    return new Attendance(readFields(ATTENDANCE_FIELDS, d) as AttendanceInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(ATTENDANCE_FIELDS, this);
  }
}
