// Pages opened straight from a link (sign-in, sign-up, the gate pages) may act before the
// start-up's cloud initialisation has finished. They wait for it here: a second initialisation
// with the same options shares the one in flight, or completes with the registered app.
import { getApps, initializeApp } from '../cloud';
import { CloudError, type CloudApp, type Unsubscribe } from '../cloud/types';
import type { Stream } from '../services/stream';
import { config } from '../config';
import { withTimeout } from '../services/timeout';

export const CLOUD_READY_LIMIT_MS = 10_000;

/** The cloud app, once initialised; fails with "unavailable" after the limit or a failed start. */
export function whenCloudReady(limitMs: number = CLOUD_READY_LIMIT_MS): Promise<CloudApp> {
  const app = getApps()[0];
  if (app !== undefined) return Promise.resolve(app);
  const notReady = () => new CloudError('unavailable', 'The cloud is not ready yet');
  return withTimeout(initializeApp(config.cloudOptions), limitMs, notReady).catch(() => {
    throw notReady();
  });
}

/**
 * A stream made only once the cloud has started (or failed to start within the limit), for pages
 * that a reload may open before the start-up has restored the sign-in.
 */
export function afterCloudReady<T>(makeStream: () => Stream<T>, limitMs: number = CLOUD_READY_LIMIT_MS): Stream<T> {
  return (listener, onError) => {
    let active = true;
    let stop: Unsubscribe | null = null;
    void whenCloudReady(limitMs)
      .catch(() => undefined)
      .then(() => {
        if (active) stop = makeStream()(listener, onError);
      });
    return () => {
      active = false;
      stop?.();
    };
  };
}
