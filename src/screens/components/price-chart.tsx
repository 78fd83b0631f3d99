// A favourite's sale price per day as a step line: each price holds until the next one, the
// y-axis is fitted to the prices shown (so one old spike outside the range can't flatten it), and
// the latest point is marked. Screen readers hear the summary instead of the drawing.
import { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import type { PricePoint } from '../../models/price-series';
import { makeStyles, useColors } from '../../ui/theme';
import { priceText } from './price-verdict';

export const CHART_HEIGHT = 160;
const PAD = 8;
// The axis labels get rows of their own above and below the drawing: over it, the line at the
// highest or lowest price would run through them.
const LABEL_ROW = 16;

/** The line's steps in the last `days` days: the price held on each day they start. */
export function chartSteps(
  points: readonly PricePoint[],
  today: number,
  days: number,
  latest: number,
): { day: number; sale: number }[] {
  const start = today - days + 1;
  const steps: { day: number; sale: number }[] = [];
  for (let i = 0; i < points.length; i++) {
    const next = points[i + 1]?.day ?? today + 1;
    if (next <= start) continue;
    steps.push({ day: Math.max(points[i].day, start), sale: points[i].sale });
  }
  // Today's price, which may have risen after the day's lowest.
  if (steps.length > 0 && steps[steps.length - 1].sale !== latest) {
    if (steps[steps.length - 1].day === today) steps[steps.length - 1].sale = latest;
    else steps.push({ day: today, sale: latest });
  }
  return steps;
}

/** The path of the step line, and the latest point, in a box of `width` by `height`. */
export function stepPath(
  steps: readonly { day: number; sale: number }[],
  today: number,
  days: number,
  width: number,
  height: number,
): { d: string; last: { x: number; y: number }; low: number; high: number } | null {
  if (steps.length === 0 || width <= 0) return null;
  const prices = steps.map((s) => s.sale);
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const start = today - days + 1;
  const x = (day: number) => PAD + ((day - start) / days) * (width - 2 * PAD);
  // A flat line sits in the middle.
  const y = (sale: number) =>
    high === low ? height / 2 : PAD + ((high - sale) / (high - low)) * (height - 2 * PAD);
  let d = `M${x(steps[0].day).toFixed(1)} ${y(steps[0].sale).toFixed(1)}`;
  for (let i = 1; i < steps.length; i++) {
    d += ` H${x(steps[i].day).toFixed(1)} V${y(steps[i].sale).toFixed(1)}`;
  }
  const end = x(today + 1);
  d += ` H${end.toFixed(1)}`;
  const last = { x: end, y: y(steps[steps.length - 1].sale) };
  return { d, last, low, high };
}

type Props = {
  points: readonly PricePoint[];
  today: number;
  days: number;
  latest: number;
  currency: string;
  /** What the chart shows, in words: its accessible name. */
  summary: string;
};

export function PriceChart({ points, today, days, latest, currency, summary }: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const drawn = stepPath(chartSteps(points, today, days, latest), today, days, width, CHART_HEIGHT);

  return (
    <View
      testID="price-chart"
      role="img"
      accessibilityLabel={summary}
      style={styles.chart}
      onLayout={onLayout}
    >
      {drawn && (
        <>
          <Svg width={width} height={CHART_HEIGHT} style={styles.drawing} aria-hidden>
            <Line
              x1={PAD}
              x2={width - PAD}
              y1={CHART_HEIGHT - 1}
              y2={CHART_HEIGHT - 1}
              stroke={colors.chartGrid}
              strokeWidth={1}
            />
            <Path
              testID="price-line"
              d={drawn.d}
              stroke={colors.chartLine}
              strokeWidth={2}
              fill="none"
            />
            <Circle
              testID="latest-point"
              cx={drawn.last.x}
              cy={drawn.last.y}
              r={4}
              fill={colors.chartLine}
            />
          </Svg>
          <Text style={[styles.axis, styles.top]} aria-hidden>
            {priceText(drawn.high, currency)}
          </Text>
          {drawn.high !== drawn.low && (
            <Text style={[styles.axis, styles.bottom]} aria-hidden>
              {priceText(drawn.low, currency)}
            </Text>
          )}
        </>
      )}
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  chart: { height: CHART_HEIGHT + 2 * LABEL_ROW, marginVertical: 4 },
  drawing: { position: 'absolute', top: LABEL_ROW, left: 0 },
  axis: {
    position: 'absolute',
    left: PAD,
    fontSize: 12,
    lineHeight: LABEL_ROW,
    color: c.chartGrid,
  },
  top: { top: 0 },
  bottom: { bottom: 0 },
}));
