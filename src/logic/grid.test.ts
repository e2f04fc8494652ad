import { describe, expect, it } from 'vitest';
import { gridColumns } from './grid';

describe('gridColumns', () => {
  it.each([
    [390, 1],
    [800, 1],
    [801, 2],
    [1000, 2],
    [1200, 2],
    [1201, 3],
    [1920, 3],
  ])('width %d → %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
