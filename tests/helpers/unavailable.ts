// Suites that need something this machine may lack (the Firestore emulator's JAR, java). Run by
// hand, such a suite is skipped and says why. With MEADORA_REQUIRE_ALL=1 (as `.ci/run` sets it)
// nothing may be skipped: the suite fails with the reason instead, so a missing piece cannot pass
// unnoticed.
import { describe, it } from 'vitest';

export interface Availability {
  readonly ok: boolean;
  readonly why?: string;
}

export const REQUIRE_ALL = 'MEADORA_REQUIRE_ALL';

/** Stands for the cases of a suite made per target, so that the skip shows in the counts. */
const skippedCase = (): void => {
  it('is skipped', () => undefined);
};

/** Declares the suite `name` in place of one that cannot run here because of `why`. */
export function unavailableSuite(name: string, why: string, body: () => void = skippedCase, env: NodeJS.ProcessEnv = process.env): void {
  if (env[REQUIRE_ALL] === '1') {
    describe(name, () => {
      it('has what it needs on this machine', () => {
        throw new Error(`${name} cannot run here: ${why}. ${REQUIRE_ALL}=1 allows no skipped suite.`);
      });
    });
    return;
  }
  console.log(`${name}: skipped, ${why} (with ${REQUIRE_ALL}=1 this fails instead)`);
  describe.skip(name, body);
}

/** `describe(name, body)` when the suite can run here, else as `unavailableSuite`. */
export function describeWhere(availability: Availability, name: string, body: () => void): void {
  if (availability.ok) describe(name, body);
  else unavailableSuite(name, availability.why || 'not available on this machine', body);
}
