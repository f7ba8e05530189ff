/**
 * Where the footer's labels fall on a row of a given width, by the rules the bar's styles give
 * Yoga: 10 at each end of the row, 5 each side of a button's content, expanded buttons sharing what
 * the others leave (flex 1 from a zero basis), the rest at their natural width with the free space
 * spread evenly around them, and each label centred on its button. A label is whole when it lies
 * inside the row (the bar clips), and two overlap when their extents cross.
 */
export interface FooterItem {
  /** The label's drawn width. */
  readonly labelWidth: number;
  readonly expanded: boolean;
}

export interface Extent {
  readonly left: number;
  readonly right: number;
}

const rowPadding = 10;
const buttonPadding = 5;
const iconSize = 24;

/** One button's box on the row and its label's extent. */
export interface PlacedItem {
  readonly button: Extent;
  readonly label: Extent;
}

/** The buttons and labels on the row, left to right; null when the buttons do not fit at all. */
export function placeItems(width: number, items: readonly FooterItem[]): PlacedItem[] | null {
  const natural = items.map((item) => Math.max(item.labelWidth, iconSize) + 2 * buttonPadding);
  const inner = width - 2 * rowPadding;
  const fixed = natural.reduce((sum, w, i) => sum + (items[i]?.expanded === true ? 0 : w), 0);
  const expandedCount = items.filter((item) => item.expanded).length;
  const free = inner - fixed;
  if (free < 0) return null;
  const share = expandedCount > 0 ? free / expandedCount : 0;
  const gap = expandedCount > 0 ? 0 : free / items.length;
  let x = rowPadding;
  return items.map((item, i) => {
    const buttonWidth = item.expanded ? share : (natural[i] ?? 0);
    const left = x + gap / 2;
    const centre = left + buttonWidth / 2;
    x += gap + buttonWidth;
    return {
      button: { left, right: left + buttonWidth },
      label: { left: centre - item.labelWidth / 2, right: centre + item.labelWidth / 2 },
    };
  });
}

/** The labels' extents on the row, left to right; null when the buttons do not fit at all. */
export function labelExtents(width: number, items: readonly FooterItem[]): Extent[] | null {
  return placeItems(width, items)?.map((item) => item.label) ?? null;
}

/** Every label whole inside the row and none crossing its neighbour. */
export function labelsHold(width: number, items: readonly FooterItem[]): boolean {
  const extents = labelExtents(width, items);
  if (extents === null) return false;
  return extents.every(
    (extent, i) =>
      extent.left >= 0 && extent.right <= width && extent.right <= (extents[i + 1]?.left ?? width),
  );
}

/** The return button's line: whole when it, its 8 each side and the row's ends fit. */
export function returnLineFits(width: number, labelWidth: number): boolean {
  return labelWidth + 2 * 8 + 2 * rowPadding <= width;
}
