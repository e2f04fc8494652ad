import { describe, expect, it } from 'vitest';
import { parseFirestoreIndexes } from './indexes';

describe('index definitions', () => {
  it('reads the composite indexes of a firestore.indexes.json, in field order, without the id or array ones', () => {
    const text = JSON.stringify({
      indexes: [
        { collectionGroup: 'booking_requests', queryScope: 'COLLECTION', fields: [{ fieldPath: 'status', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'DESCENDING' }] },
        { collectionGroup: 'milestones', queryScope: 'COLLECTION_GROUP', fields: [{ fieldPath: 'bookingId', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'ASCENDING' }, { fieldPath: '__name__', order: 'ASCENDING' }] },
        { collectionGroup: 'farms', queryScope: 'COLLECTION', fields: [{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }, { fieldPath: 'name', order: 'ASCENDING' }] },
        { queryScope: 'COLLECTION', fields: [{ fieldPath: 'x' }] },
      ],
      fieldOverrides: [],
    });
    expect(parseFirestoreIndexes(text)).toEqual([
      { collection: 'booking_requests', fields: ['status', 'createdAt'] },
      { collection: 'milestones', fields: ['bookingId', 'createdAt'] },
    ]);
    expect(parseFirestoreIndexes('{}')).toEqual([]);
  });

});
