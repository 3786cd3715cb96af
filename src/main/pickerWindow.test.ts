import * as fc from 'fast-check';

import { bandAt, drawnIn, rowTop, rowsInBand, sectionLayout } from './pickerWindow';

describe('the drawn part of the picker list', () => {
  it('places headings and rows one after the other', () => {
    const layout = sectionLayout([2, 0, 3], 44, 56);
    expect(layout.tops).toEqual([0, 156, 200]);
    expect(layout.rowsBefore).toEqual([0, 2, 2]);
    expect(layout.height).toBe(412);
    expect(rowTop(layout, 2, 1)).toBe(300);
    expect(drawnIn(sectionLayout([], 44, 56), { top: 0, bottom: 800 })).toBeUndefined();
  });

  it('draws every row in view and the heading above it, in no more rows than the band holds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(400), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 20, max: 90 }),
        fc.integer({ min: 200, max: 1400 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (sizes, headingHeight, viewHeight, at) => {
          const layout = sectionLayout(sizes, headingHeight, 56);
          const offset = at * Math.max(0, layout.height - viewHeight);
          const band = bandAt(offset, viewHeight);
          expect(band.top).toBeLessThanOrEqual(offset);
          expect(band.bottom).toBeGreaterThanOrEqual(offset + viewHeight);
          const drawn = drawnIn(layout, band)!;
          // Rows are kept by their place modulo the band's size: no two drawn rows may share one.
          expect(drawn.to - drawn.from).toBeLessThanOrEqual(rowsInBand(viewHeight, 56));
          sizes.forEach((size, section) => {
            const top = layout.tops[section];
            const bottom = top + headingHeight + size * 56;
            // The section in view at the top keeps its heading drawn, to stick there.
            if (top < offset + viewHeight && bottom > offset) {
              expect(section).toBeGreaterThanOrEqual(drawn.firstSection);
              expect(section).toBeLessThanOrEqual(drawn.lastSection);
            }
            for (let row = 0; row < size; row += 1) {
              const y = rowTop(layout, section, row);
              const place = layout.rowsBefore[section] + row;
              if (y < offset + viewHeight && y + 56 > offset) {
                expect(place).toBeGreaterThanOrEqual(drawn.from);
                expect(place).toBeLessThan(drawn.to);
              }
            }
          });
        },
      ),
    );
  });

  it('moves the band in steps, not with every scrolled pixel', () => {
    expect(bandAt(300, 700)).toEqual(bandAt(310, 700));
    expect(bandAt(0, 700)).toEqual({ top: 0, bottom: 1120 });
    // A band left below a list that has since shrunk still draws its last rows.
    const layout = sectionLayout([3], 44, 56);
    expect(drawnIn(layout, { top: 4480, bottom: 6000 })).toEqual({
      firstSection: 0,
      lastSection: 0,
      from: 2,
      to: 3,
    });
  });
});
