/*
 * Checks how raw socket frames become plain objects and how the target of a `sub` frame is worked
 * out. Both steps are called directly, with no socket or store, and bad input must surface as a
 * `CloudError` with code `invalid-argument`.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../src/cloud/types';
import { readFrame, subscriptionTarget } from './messages';

const text = (value: string) => Buffer.from(value, 'utf8');

describe('frames from a live client', () => {
  it('reads a JSON object, also when it came in fragments', () => {
    expect(readFrame(text('{"type":"sub","id":1}'), false)).toEqual({ type: 'sub', id: 1 });
    // The split falls between a key and its value, so neither piece parses alone; they must be
    // joined first.
    expect(readFrame([text('{"type":'), text('"unsub","id":2}')], false)).toEqual({ type: 'unsub', id: 2 });
  });

  // The binary row holds valid JSON, so only the flag can get it refused. Arrays and null both
  // have `typeof` "object", so that test alone would let them through.
  it.each([
    ['a binary frame', text('{}'), true, 'Frames must be JSON text'],
    ['text that is not JSON', text('{"type":'), false, 'The frame is not valid JSON'],
    ['JSON that is an array', text('[1]'), false, 'The frame must be a JSON object'],
    ['JSON null', text('null'), false, 'The frame must be a JSON object'],
  ])('refuses %s', (_name, raw, isBinary, message) => {
    expect(() => readFrame(raw, isBinary)).toThrow(new CloudError('invalid-argument', message));
  });

  it.each([
    ['a document', { doc: 'farms/f1' }, { kind: 'doc', path: 'farms/f1', collection: 'farms' }],
    ['a query', { query: { collection: 'farms', where: [{ field: 'hub', op: '==', value: 'Gadap' }] } }, { kind: 'query', query: { collection: 'farms', where: [{ field: 'hub', op: '==', value: 'Gadap' }] } }],
  ])('takes the target of a subscription to %s', (_name, frame, target) => {
    expect(subscriptionTarget({ type: 'sub', id: 1, ...frame })).toEqual(target);
  });

  it.each([
    ['neither a document nor a query', {}, 'A subscription needs "doc" or "query"'],
    ['a collection where a document belongs', { doc: 'farms' }, 'is not a document path'],
    ['a query without a collection', { query: { where: [{ field: 'a', op: '==', value: 1 }] } }, ''],
  ])('refuses a subscription to %s', (_name, frame, message) => {
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let error: unknown;
    try {
      subscriptionTarget({ type: 'sub', id: 1, ...frame });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CloudError);
    // The code must match exactly, the message only contain the fragment.
    expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(message) });
  });
});
