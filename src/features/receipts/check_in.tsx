// The caretaker's on-site attendance check. Placeholder until the check-in lands: it shows nothing.
import type { Farm } from '../../models/farm';

export function CaretakerCheckIn({ farm }: { farm: Farm | undefined }) {
  void farm;
  return null;
}
