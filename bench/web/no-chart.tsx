// Stands in for the price chart in the favourite-screen benchmark's own build (see
// BENCH_PRICE_CHART in metro.config.js); the app's builds never include it. A plain box of the
// chart's size with its accessible name: the favourite's screen as it is, less the drawing.
import { View } from 'react-native';

// The chart's height with its two label rows, as price-chart.tsx lays it out.
const CHART_BOX_HEIGHT = 160 + 2 * 16;

export function PriceChart({ summary }: { summary: string }) {
  return (
    <View
      testID="price-chart"
      role="img"
      accessibilityLabel={summary}
      style={{ height: CHART_BOX_HEIGHT, marginVertical: 4 }}
    />
  );
}
