// Pages opened straight from a link (sign-in, sign-up, the gate pages) may act before the
// start-up's cloud initialisation has finished. They wait for it here: a second initialisation
// with the same options shares the one in flight, or completes with the registered app.
import { getApps, initializeApp } from '../cloud';
import { CloudError, type CloudApp } from '../cloud/types';
import { config } from '../config';

export const CLOUD_READY_LIMIT_MS = 10_000;

/** The cloud app, once initialised; fails with "unavailable" after the limit or a failed start. */
export function whenCloudReady(limitMs: number = CLOUD_READY_LIMIT_MS): Promise<CloudApp> {
  const app = getApps()[0];
  if (app !== undefined) return Promise.resolve(app);
  return new Promise<CloudApp>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CloudError('unavailable', 'The cloud is not ready yet')), limitMs);
    initializeApp(config.cloudOptions).then(
      (ready) => {
        clearTimeout(timer);
        resolve(ready);
      },
      () => {
        clearTimeout(timer);
        reject(new CloudError('unavailable', 'The cloud is not ready yet'));
      },
    );
  });
}
