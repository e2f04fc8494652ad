// Column count of the farm grid for a window width in CSS pixels.
export function gridColumns(width: number): number {
  if (width > 1200) return 3;
  if (width > 800) return 2;
  return 1;
}
