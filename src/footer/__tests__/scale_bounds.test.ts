/*
 * Tests the limits on footer text scale and the enlarged touch areas against a geometric model of
 * the row. `items` turns the footer links into measured label widths, `widths` supplies the row
 * widths, and labelsHold or placeItems judges each combination. A label bound is checked from both
 * sides: it must hold at every width, and 0.05 more must break at the narrowest. The last group
 * checks the model itself on rows with simple numbers.
 */
import { readFontMetrics } from '../../../test/font_metrics';
import {
  labelsHold,
  placeItems,
  returnLineFits,
  type FooterItem,
} from '../../../test/footer_geometry';
import {
  footerLabelScaleBounds,
  returnLabelScaleBound,
  returnToAppLabel,
  targetSlop,
} from '../footer_bar';
import { FooterLinks, LinksEnum } from '../links';

const font = readFontMetrics();

type Layout = keyof typeof footerLabelScaleBounds;

/** Shortest sides from which each layout is used; the row may be any width from there to 1366. */
const layoutFrom: Record<Layout, number> = { small: 320, narrow: 385, wide: 600 };

/**
 * Gives one item per link, in button order. The basket label carries its count except in the wide
 * layout. None is expanded in `small`, all are in `wide`, and in `narrow` all but the basket,
 * which keeps its natural width.
 */
function items(layout: Layout, scale: number, count: number): FooterItem[] {
  const size = layout === 'small' ? 9 : 11;
  return FooterLinks.links.map((link) => {
    const withCount = layout !== 'wide' && link.type === LinksEnum.basket;
    const label = withCount ? `${link.title} (${count})` : link.title;
    // The text is measured once at its base size and multiplied, so a label's width grows in
    // proportion to the scale.
    return {
      labelWidth: font.textWidth(label, size) * scale,
      expanded: layout === 'wide' || (layout === 'narrow' && !withCount),
    };
  });
}

function widths(from: number): number[] {
  const all: number[] = [];
  // Steps of one half are exact in binary floating point, so the sum does not drift and 1366
  // itself is included: from 320 that makes 2093 widths.
  for (let width = from; width <= 1366; width += 0.5) all.push(width);
  return all;
}

describe('the bound on the labels’ text scale', () => {
  // Baskets of up to two digits; the small layout at 320 breaks with three even unscaled.
  describe.each<Layout>(['small', 'narrow', 'wide'])('%s layout', (layout) => {
    const bound = footerLabelScaleBounds[layout];

    it.each([0, 9, 99])('holds whole and apart at every width at the bound (count %s)', (count) => {
      // Keeping the widths that fail, instead of asserting on each, makes a failure list them all.
      const broken = widths(layoutFrom[layout]).filter(
        (width) => !labelsHold(width, items(layout, bound, count)),
      );
      expect(broken).toEqual([]);
    });

    it('is the largest in steps of 0.05: a step more breaks at the narrowest width', () => {
      // One failing width is enough to rule out the larger scale, and the basket here has its
      // one-digit count of 0, not the longer 99.
      expect(labelsHold(layoutFrom[layout], items(layout, bound + 0.05, 0))).toBe(false);
    });

    it('lets the labels grow no less than the system size of 100 %', () => {
      // A bound below 1 would hold the labels under their unscaled size.
      expect(bound).toBeGreaterThanOrEqual(1);
    });
  });

  it('keeps the return button’s line whole on a 320-wide screen, and no more', () => {
    const line = (scale: number) => font.textWidth(returnToAppLabel, 11) * scale;
    expect(returnLineFits(320, line(returnLabelScaleBound))).toBe(true);
    // The failing step of 0.05 ties the constant to the font: a change of the text or its metrics
    // that leaves more room is noticed too.
    expect(returnLineFits(320, line(returnLabelScaleBound + 0.05))).toBe(false);
  });
});

describe('touch targets', () => {
  // A button's drawn height: 15 above, the 24 icon, 8, a line of at least 9, 15 below.
  const drawnHeight = 71;

  // The drawn height of 71 already exceeds both minimums, so in the width sweep only the left and
  // right slop can matter.
  describe.each<[string, number]>([
    ['Android', 48],
    ['iOS', 44],
  ])('on %s, at least %s each way', (_os, minimum) => {
    // Android's smallest text size is 0.85; beyond the bound the labels no longer grow. A basket of
    // ten or more on a 320-wide row leaves the catalogue a gap of 0.5 where it needs 0.6 a side.
    it.each<[Layout, number, number]>(
      (['small', 'narrow', 'wide'] as const).flatMap((layout) =>
        [...new Set([0.85, 1, footerLabelScaleBounds[layout]])].flatMap((scale) =>
          [0, 9].map((count): [Layout, number, number] => [layout, scale, count]),
        ),
      ),
    )(
      '%s layout at scale %s, count %s: every width, no two hit areas crossing',
      (layout, scale, count) => {
        const faults: string[] = [];
        for (const width of widths(layoutFrom[layout])) {
          // A row that cannot be placed becomes an empty list, which the length check below
          // reports as a fault.
          const placed = placeItems(width, items(layout, scale, count)) ?? [];
          const targets = placed.map(({ button }) => {
            // targetSlop returns undefined when the box is large enough; the fallbacks then leave
            // the drawn edges in place.
            const slop = targetSlop(button.right - button.left, drawnHeight, minimum);
            return {
              left: button.left - (slop?.left ?? 0),
              right: button.right + (slop?.right ?? 0),
            };
          });
          targets.forEach((target, i) => {
            // Past the last button this is undefined, so only neighbouring pairs are compared.
            const next = targets[i + 1];
            // Floating-point sums: a billionth is no fault.
            if (target.right - target.left < minimum - 1e-9)
              faults.push(`${width}: ${i} is narrow`);
            // Areas may share an edge; only a real overlap counts.
            if (next !== undefined && target.right > next.left)
              faults.push(`${width}: ${i} crosses`);
          });
          if (placed.length !== 5) faults.push(`${width}: the buttons do not fit`);
        }
        // Faults from all widths are gathered first, so one failure shows the whole range
        // affected.
        expect(faults).toEqual([]);
      },
    );
  });

  // The shortfall is split evenly between opposite sides: 48 - 46.5 = 1.5 gives 0.75 left and
  // right, and 48 - 43 = 5 gives 2.5 above and below. A side that is long enough gets 0, and a box
  // exactly at the minimum needs no slop object.
  it.each<[number, number, number, object | undefined]>([
    [46.5, 71, 48, { left: 0.75, right: 0.75, top: 0, bottom: 0 }],
    [46.5, 71, 44, undefined],
    [300, 43, 48, { left: 0, right: 0, top: 2.5, bottom: 2.5 }],
    [48, 48, 48, undefined],
  ])('a %s by %s box gets a slop for %s: %j', (width, height, minimum, slop) => {
    expect(targetSlop(width, height, minimum)).toEqual(slop);
  });
});

describe('the layout model', () => {
  const label = (labelWidth: number, expanded = false): FooterItem => ({ labelWidth, expanded });

  // Labels of 30 + 30 = 60 fit a row of 100 and 61 do not, so 40 goes to something other than
  // label text. In the expanded rows of 120 a total of 100 holds and 101 fails. The last row
  // totals only 82 and still fails, because one long label can leave the row without touching its
  // neighbour.
  it.each<[string, number, FooterItem[], boolean]>([
    ['natural widths that fit', 100, [label(30), label(30)], true],
    ['natural widths one past the row', 100, [label(31), label(30)], false],
    ['equal shares whose labels touch', 120, [label(50, true), label(50, true)], true],
    ['equal shares whose labels cross', 120, [label(51, true), label(50, true)], false],
    ['a first label past the left edge', 120, [label(72, true), label(10, true)], false],
  ])('%s', (_case, width, row, holds) => {
    expect(labelsHold(width, row)).toBe(holds);
  });
});
