/*
 * Checks the price chart in two stages. The pure functions come first: chartSteps turns price
 * points into the steps within a range, and stepPath turns those into SVG path data. Then the
 * component is rendered and given a layout event, and its drawing is compared with what the same
 * two functions return.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { withTempBoxes } from '../../../test/fixture';
import type { PricePoint } from '../../models/price-series';
import { CONFIGS } from '../../prefs/box-keys';
import { PriceChart, chartSteps, stepPath } from './price-chart';

/**
 * Today as a day number. The value itself is arbitrary, as the cases use offsets from it: a 30-day
 * range runs from T - 29 to T, both included.
 */
const T = 20_000;
/**
 * The drawing and axis labels are aria-hidden, so queries skip them without this option.
 */
const hidden = { includeHiddenElements: true };
const at = (day: number, sale: number): PricePoint => ({ day, sale, regular: null });

describe('the steps drawn', () => {
  it.each<[string, PricePoint[], number, number, { day: number; sale: number }[]]>([
    [
      'a price held into the range starts at its first day',
      [at(T - 50, 80), at(T - 5, 70)],
      30,
      70,
      [
        { day: T - 29, sale: 80 },
        { day: T - 5, sale: 70 },
      ],
    ],
    [
      'a step that ended before the range is left out',
      [at(T - 50, 80), at(T - 40, 70)],
      30,
      70,
      [{ day: T - 29, sale: 70 }],
    ],
    [
      'a rise since the day’s lowest ends the line',
      [at(T - 5, 70), at(T, 60)],
      30,
      65,
      [
        { day: T - 5, sale: 70 },
        { day: T, sale: 65 },
      ],
    ],
    [
      'today’s price after an older step',
      [at(T - 5, 70)],
      30,
      75,
      [
        { day: T - 5, sale: 70 },
        { day: T, sale: 75 },
      ],
    ],
    ['nothing seen', [], 30, 70, []],
  ])('%s', (_case, points, days, latest, steps) => {
    // With no points the result stays empty even though latest is 70: today's price only corrects
    // or extends steps that exist.
    expect(chartSteps(points, T, days, latest)).toEqual(steps);
  });

  it('fits the y-axis to the prices shown, not to a spike outside the range', () => {
    const points = [at(T - 200, 5000), at(T - 100, 80), at(T - 10, 60)];
    // The step at 5000 ended at T - 100, before the range, so it is dropped. The 80 held until T -
    // 10 and is moved to the first day, T - 29.
    const drawn = stepPath(chartSteps(points, T, 30, 60), T, 30, 316, 160)!;
    // A width of 316 less 8 padding on each side leaves 300, or 10 per day. T - 10 is 19 days
    // after the start, so x = 8 + 190 = 198. The line ends at 308, the end of today.
    expect({ low: drawn.low, high: drawn.high }).toEqual({ low: 60, high: 80 });
    // the highest price at the top, the lowest at the bottom, the latest point at the end
    expect(drawn.d).toBe('M8.0 8.0 H198.0 V152.0 H308.0');
    expect(drawn.last).toEqual({ x: 308, y: 152 });
  });

  it('a flat price is a line across the middle', () => {
    const drawn = stepPath([{ day: T - 3, sale: 70 }], T, 30, 316, 160)!;
    // Equal low and high would mean dividing by zero in the y scale, so half the height, 80, is
    // used. T - 3 is 26 days in: 8 + 260 = 268.
    expect(drawn.d).toBe('M268.0 80.0 H308.0');
  });
});

describe('the chart', () => {
  withTempBoxes([CONFIGS]);

  it('draws the line and marks the latest point once it knows its width, named by its summary', async () => {
    await render(
      <PriceChart
        points={[at(T - 20, 80), at(T - 10, 60)]}
        today={T}
        days={30}
        latest={60}
        currency="USD"
        summary="Sale price from USD 80.00 to USD 60.00"
      />,
    );
    const chart = screen.getByTestId('price-chart');
    expect(chart).toHaveProp('role', 'img');
    expect(chart).toHaveProp('accessibilityLabel', 'Sale price from USD 80.00 to USD 60.00');
    // The width is 0 until layout, and stepPath returns null for that. Asking with hidden elements
    // included proves the line is absent, not just hidden.
    expect(screen.queryByTestId('price-line', hidden)).toBeNull();
    // No real layout runs in the test, so the width is delivered by hand.
    await fireEvent(chart, 'layout', {
      nativeEvent: { layout: { width: 316, height: 160, x: 0, y: 0 } },
    });
    expect(screen.getByTestId('price-line', hidden).props.d).toBe(
      stepPath(chartSteps([at(T - 20, 80), at(T - 10, 60)], T, 30, 60), T, 30, 316, 160)!.d,
    );
    // 60 is the lowest price shown, so the point sits at the bottom: 160 - 8 = 152.
    expect(screen.getByTestId('latest-point', hidden).props).toMatchObject({ cx: 308, cy: 152 });
    expect(screen.getByText('USD 80.00', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('USD 60.00', { includeHiddenElements: true })).toBeTruthy();
  });
});
