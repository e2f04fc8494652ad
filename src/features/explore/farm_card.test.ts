import { describe, expect, it } from 'vitest';
import { Farm } from '../../models/farm';
import { sameCardFacts } from './farm_card';

const stored = { name: 'Palm Breeze', price: 25000, hub: 'Gadap', location: 'Karachi', images: ['one.png', 'two.png'], viewCount: 3, activeViewers: 1, amenities: { rooms: 4 } };
const farm = (changes: Record<string, unknown> = {}) => Farm.fromFirestore({ id: 'a', path: 'farms/a', exists: true, data: () => ({ ...stored, ...changes }) });
const base = farm();

describe('whether a new version of a farm redraws its card', () => {
  it.each([
    ['the same facts, other counters', farm({ viewCount: 4, activeViewers: 2 }), true],
    ['a later picture only', base.copyWith({ images: ['one.png', 'three.png'] }), true],
    ['a new name', base.copyWith({ name: 'Palm Breeze Villa' }), false],
    ['a new price', base.copyWith({ price: 30000 }), false],
    ['a new cover picture', base.copyWith({ images: ['three.png'] }), false],
    ['a new badge', base.copyWith({ isEliteVerified: !base.isEliteVerified }), false],
    ['other rooms', base.copyWith({ amenities: { rooms: 5 } }), false],
  ])('%s: same card %s', (_label, next, same) => {
    expect(sameCardFacts(base, next)).toBe(same);
  });
});
