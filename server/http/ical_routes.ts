// The farms' calendar feeds: `GET /ical/<farmId>.ics?key=<secret>`, the secret being the `key` of
// `farm_feeds/<farmId>`. A wrong key, a missing one and an unknown farm get the same answer, so the
// address tells nothing to whoever guesses at it. The key is never written to the log.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '../store/store';
import { farmFeed } from '../ical/feed';
import { isPlainId, isText } from '../rules/values';

export interface IcalRouteOptions {
  /** The clock, ms since the epoch (tests). */
  readonly now?: () => number;
}

/** Longest key looked at; the stored ones are at most 64 characters. */
const MAX_KEY = 256;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Whether the two keys are equal, in a time that does not depend on where they differ. */
export function sameKey(given: string, stored: string): boolean {
  return timingSafeEqual(digest(given), digest(stored));
}

export function registerIcalRoutes(app: FastifyInstance, store: DocumentStore, options: IcalRouteOptions = {}): void {
  // Silent: the request line holds the key.
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>('/ical/:file', { logLevel: 'silent' }, async (request, reply) => {
    const notFound = () => reply.status(404).header('Cache-Control', 'no-store').send({ error: { code: 'not-found', message: 'No such calendar' } });
    const match = /^(.+)\.ics$/.exec(request.params.file);
    const farmId = match?.[1];
    const key: unknown = request.query.key;
    if (!isPlainId(farmId) || typeof key !== 'string' || key.length > MAX_KEY) return notFound();
    const feed = store.getAsSystem(`farm_feeds/${farmId}`);
    const stored = feed.data?.key;
    // Compared even when nothing is stored, so both take the same time.
    const matches = sameKey(key, isText(stored) ? stored : '');
    if (!feed.exists || !isText(stored) || !matches) return notFound();
    const farm = store.getAsSystem(`farms/${farmId}`);
    if (!farm.exists || !farm.data) return notFound();
    return reply
      .status(200)
      .header('Content-Type', 'text/calendar; charset=utf-8')
      .header('Content-Disposition', `inline; filename="${farmId}.ics"`)
      .header('Cache-Control', 'private, no-cache')
      .header('Referrer-Policy', 'no-referrer')
      .send(farmFeed(farmId, farm.data, { now: options.now?.() }));
  });
}
