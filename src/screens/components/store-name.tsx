// The marketplace badge on every product card. AliExpress is the only store the app knows; the
// badge wears the store's own colours, the same in every palette.
import { StyleSheet, Text, View } from 'react-native';

import { FIXED_LAYOUT_FONT_SCALE } from '../../ui/theme';

export function StoreName() {
  return (
    <View
      testID="store-badge"
      style={[styles.badge, { backgroundColor: StoreName.chooseColorByStoreName() }]}
    >
      <Text style={styles.text} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
        AliExpress
      </Text>
    </View>
  );
}

StoreName.chooseColorByStoreName = (): string => 'rgba(248, 107, 38, 1)';

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', paddingHorizontal: 5, paddingVertical: 2 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
