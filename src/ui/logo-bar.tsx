// The top bar every screen shows: the logo in the middle, a back arrow when a screen lies beneath
// (unless the screen turns it off), and optional icon buttons at either side.
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Image, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { IconButton, type IconName } from './icon-button';
import { TOP_BAR } from './palettes';
import { makeStyles, useColors } from './theme';

const logo = require('../images/logo_site.png');

type BarIcon = {
  icon: IconName;
  /** Read out by screen readers; also how tests find the button. */
  label: string;
  onPress: () => void;
};

type Props = {
  /** true: always, false: never, default: when the navigation can go back. */
  showBack?: boolean;
  left?: BarIcon;
  right?: BarIcon;
};

export function LogoBar({ showBack, left, right }: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const navigation = useContext(NavigationContext);
  const insets = useContext(SafeAreaInsetsContext);
  const back = showBack ?? navigation?.canGoBack() ?? false;
  const leading: BarIcon | undefined =
    left ??
    (back && navigation
      ? { icon: 'arrow-back', label: 'Back', onPress: () => navigation.goBack() }
      : undefined);

  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} role="banner">
      <View style={styles.row}>
        <View style={styles.side}>{leading && <BarButton {...leading} />}</View>
        <Image
          source={logo}
          accessibilityRole="image"
          accessibilityLabel="Dealwren"
          resizeMode="contain"
          style={styles.logo}
          tintColor={colors.onPrimary}
        />
        <View style={[styles.side, styles.end]}>{right && <BarButton {...right} />}</View>
      </View>
    </View>
  );
}

function BarButton(props: BarIcon) {
  const colors = useColors();
  const styles = stylesFor(colors);
  return <IconButton {...props} color={colors.onPrimary} hitSlop={8} style={styles.button} />;
}

const stylesFor = makeStyles((c) => ({
  bar: { backgroundColor: c.primary, elevation: 4 },
  row: { height: TOP_BAR.height, flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, flexDirection: 'row', paddingHorizontal: 4 },
  end: { justifyContent: 'flex-end' },
  // An icon of 164 is drawn in a 164 square; the bar's height is what it gets to fit into.
  logo: { width: TOP_BAR.logoWidth, height: TOP_BAR.height },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
}));
