// A real embedded cloud on a fresh temporary data directory and a random port, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type RunningCloud } from '../../server/http/app';
import type { RulesCheck } from '../../server/context';

export type TestCloud = RunningCloud & { readonly dataDir: string };

export interface TestCloudOptions {
  superAdminEmail?: string;
  /** Access rules to use instead of the real ones. */
  rules?: RulesCheck;
  /** Reuse a data directory (e.g. to reopen after a restart); it is then not removed on close. */
  dataDir?: string;
  /** Clock of the accounts (sign-in pauses, code and session lifetimes), ms since the epoch. */
  now?: () => number;
}

/** Allows everything: for tests of the store itself. */
export const allowAll: RulesCheck = () => ({ allowed: true });

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'meadora-cloud-'));
  let cloud: RunningCloud;
  try {
    cloud = await startCloud(
      { dataDir, port: 0, host: '127.0.0.1', superAdminEmail: (options.superAdminEmail ?? 'admin@meadora.pk').toLowerCase(), log: false },
      { rules: options.rules, now: options.now },
    );
  } catch (error) {
    if (owned) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const closeCloud = cloud.close.bind(cloud);
  let closing: Promise<void> | null = null;
  return Object.assign(Object.create(null) as object, cloud, {
    dataDir,
    close(): Promise<void> {
      closing ??= closeCloud().finally(() => {
        if (owned) rmSync(dataDir, { recursive: true, force: true });
      });
      return closing;
    },
  }) as TestCloud;
}

export async function stopTestCloud(cloud: TestCloud | undefined | null): Promise<void> {
  if (cloud) await cloud.close();
}
