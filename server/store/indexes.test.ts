/*
 * Feeds parseFirestoreIndexes a small index file written inline and compares the definitions it
 * returns, in order, so both the reading and the skipping of entries show in one result.
 */
import { describe, expect, it } from 'vitest';
import { parseFirestoreIndexes } from './indexes';

describe('index definitions', () => {
  it('reads the composite indexes of a firestore.indexes.json, in field order without the id, a list field first', () => {
    const text = JSON.stringify({
      indexes: [
        { collectionGroup: 'booking_requests', queryScope: 'COLLECTION', fields: [{ fieldPath: 'status', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'DESCENDING' }] },
        { collectionGroup: 'milestones', queryScope: 'COLLECTION_GROUP', fields: [{ fieldPath: 'bookingId', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'ASCENDING' }, { fieldPath: '__name__', order: 'ASCENDING' }] },
        { collectionGroup: 'farms', queryScope: 'COLLECTION', fields: [{ fieldPath: 'name', order: 'ASCENDING' }, { fieldPath: 'tags', arrayConfig: 'CONTAINS' }] },
        { collectionGroup: 'farms', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', arrayConfig: 'CONTAINS' }, { fieldPath: 'b', arrayConfig: 'CONTAINS' }] },
        { queryScope: 'COLLECTION', fields: [{ fieldPath: 'x' }] },
      ],
      fieldOverrides: [],
    });
    // Five entries give three definitions. The milestones one loses __name__, and the first farms
    // one has tags moved ahead of name because it carries an arrayConfig. The farms entry with two
    // list fields and the one without a collectionGroup are skipped.
    expect(parseFirestoreIndexes(text)).toEqual([
      { collection: 'booking_requests', fields: ['status', 'createdAt'] },
      { collection: 'milestones', fields: ['bookingId', 'createdAt'] },
      { collection: 'farms', fields: ['tags', 'name'], array: true },
    ]);
    // A file without an indexes list gives none and does not throw.
    expect(parseFirestoreIndexes('{}')).toEqual([]);
  });

});
