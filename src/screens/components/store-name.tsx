// The marketplace badge on every product card. AliExpress is the only store the app knows.
import { StyleSheet, Text, View } from 'react-native';

export function StoreName() {
  return (
    <View style={[styles.badge, { backgroundColor: StoreName.chooseColorByStoreName() }]}>
      <Text style={styles.text}>AliExpress</Text>
    </View>
  );
}

StoreName.chooseColorByStoreName = (): string => 'rgba(248, 107, 38, 1)';

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', paddingHorizontal: 5, paddingVertical: 2 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
