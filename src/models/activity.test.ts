import { describe, expect, it } from 'vitest';
import { FieldSentinel, Timestamp } from '../cloud/types';
import { ACTIVITY_LIMITS, ActivityEntry, changesBetween, deleteEntryId, renderValue } from './activity';

describe('renderValue', () => {
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text as it is', 'Palm Grove', 'Palm Grove'],
    ['a number', 32000, '32000'],
    ['a flag', false, 'false'],
    ['a list of texts', ['2027-01-05_DAY'], '["2027-01-05_DAY"]'],
    ['a map, its keys in order', { b: 1, a: 2 }, '{"a":2,"b":1}'],
    ['a timestamp, in local time', Timestamp.fromDate(new Date('2027-01-05T00:00:00+05:00')), '2027-01-05T00:00+05:00'],
    ['timestamps inside a list', [Timestamp.fromDate(new Date('2027-01-05T08:30:15+05:00'))], '["2027-01-05T08:30:15+05:00"]'],
    ['the server time of the commit', FieldSentinel.serverTimestamp(), 'now'],
  ])('%s', (_what, value, shown) => {
    expect(renderValue(value)).toBe(shown);
  });

  it('cuts long values to the bound, marking the cut', () => {
    const text = renderValue('x'.repeat(500));
    expect(text).toHaveLength(ACTIVITY_LIMITS.value);
    expect(text.endsWith('…')).toBe(true);
    expect(renderValue({ description: 'y'.repeat(500) })).toHaveLength(ACTIVITY_LIMITS.value);
  });
});

describe('changesBetween', () => {
  it('lists the written keys that changed, in their order, without the entry id', () => {
    const before = { price: 30000, name: 'Palm Grove', amenities: { pax: '45', rooms: '4' }, activityId: 'old' };
    const written = { name: 'Palm Grove', price: 32000, amenities: { rooms: '4', pax: '45' }, hub: 'Gadap', activityId: 'new' };
    expect(changesBetween(before, written, Object.keys(written))).toEqual([
      { field: 'price', before: '30000', after: '32000' },
      { field: 'hub', before: '', after: 'Gadap' },
    ]);
  });

  it('lists every field of a new or deleted document against nothing', () => {
    expect(changesBetween(undefined, { title: 'Fuel', amount: 700 })).toEqual([
      { field: 'title', before: '', after: 'Fuel' },
      { field: 'amount', before: '', after: '700' },
    ]);
    expect(changesBetween({ reason: 'no-show' }, undefined)).toEqual([{ field: 'reason', before: 'no-show', after: '' }]);
  });

  it('keeps at most the bound of changes', () => {
    const many = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`f${i}`, i]));
    expect(changesBetween({}, many)).toHaveLength(ACTIVITY_LIMITS.changes);
  });
});

describe('deleteEntryId and the stored entry', () => {
  it('names a delete by the path and the last entry, so a document made again gets a new one', () => {
    expect(deleteEntryId('blacklist', '03001234567', undefined)).toBe('del_blacklist_03001234567');
    expect(deleteEntryId('blacklist', '03001234567', 'e7')).toBe('del_blacklist_03001234567_e7');
  });

  it('decodes an entry, with its farm absent or given and malformed changes made harmless', () => {
    const at = Timestamp.fromDate(new Date('2027-01-04T09:26:00Z'));
    const data = { at, by: 'u1', byName: 'admin@meadora.pk', role: 'admin', action: 'approve', path: 'booking_requests/r1', changes: [{ field: 'status', before: 'pending', after: 'approved' }, 'junk'] };
    const entry = ActivityEntry.fromFirestore({ id: 'e1', path: 'activity/e1', exists: true, data: () => data });
    expect(entry).toMatchObject({ id: 'e1', by: 'u1', role: 'admin', farmId: undefined, changes: [{ field: 'status', before: 'pending', after: 'approved' }] });
    expect(entry.at.getTime()).toBe(at.toDate().getTime());
    expect(ActivityEntry.fromFirestore({ id: 'e2', path: 'activity/e2', exists: true, data: () => ({ ...data, farmId: 'f1', role: 'owner' }) })).toMatchObject({ farmId: 'f1', role: 'owner' });
  });
});
