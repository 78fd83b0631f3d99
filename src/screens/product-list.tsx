// Placeholder until the product list lands: its top bar and the way to the categories.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Routes, useAppNavigation } from '../routes';
import { colors } from '../theme';
import { LogoBar } from './components/logo-bar';

export function ProductList() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      <LogoBar
        left={{
          icon: 'settings',
          label: 'Settings',
          onPress: () => navigation.push(Routes.config),
        }}
        right={{
          icon: 'list',
          label: 'Categories',
          onPress: () => navigation.push(Routes.categoryList),
        }}
      />
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={() => navigation.push(Routes.categoryList)}
      >
        <Text style={styles.buttonText}>CHOOSE A CATEGORY</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  button: { backgroundColor: colors.primary, padding: 12, alignItems: 'center' },
  buttonText: { color: colors.onPrimary },
});
