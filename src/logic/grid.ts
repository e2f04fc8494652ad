// Column count of the farm grid for a window width in CSS pixels.
export function gridColumns(width: number): number {
  if (width > 1200) return 3;
  if (width > 800) return 2;
  return 1;
}

/** The grid's padding and the gap between its columns, in CSS pixels. */
const GRID_SPACING = 12;

/**
 * The width of one grid column as a `sizes` expression, for each column count of `gridColumns`:
 * the window's width less the padding on both sides and the gaps, shared by the columns.
 */
export function gridColumnWidth(): string {
  const column = (columns: number) => {
    const spacing = GRID_SPACING * (columns + 1);
    return columns === 1 ? `calc(100vw - ${spacing}px)` : `calc((100vw - ${spacing}px) / ${columns})`;
  };
  return `(min-width: 1201px) ${column(3)}, (min-width: 801px) ${column(2)}, ${column(1)}`;
}
