/** The Material Design primary (500) shades, in the order the sectors take them. */
export const SECTOR_COLORS = [
  '#F44336', // red
  '#9C27B0', // purple
  '#3F51B5', // indigo
  '#2196F3', // blue
  '#00BCD4', // cyan
  '#4CAF50', // green
  '#CDDC39', // lime
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
] as const;

/** Blue 500, for the centre dot. */
export const CENTRE_DOT_COLOR = '#2196F3';

export function sectorColor(index: number): string {
  return SECTOR_COLORS[index % SECTOR_COLORS.length] as string;
}
