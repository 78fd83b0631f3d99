// Language and currency of the product data. Each pick is stored at once; CLOSE restarts the feed
// when anything was picked, so the list shows in the new language and currency.
import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { CURRENCY_TABLE, Currencies } from '../currencies';
import { LANGUAGE_TABLE, Languages } from '../languages';
import { useHolder } from '../providers/holders';
import { Product } from '../providers/product';
import { runWithRetry } from '../shell/retry';
import { Routes, useAppNavigation } from '../shell/routes';
import { DropdownPicker } from '../ui/dropdown-picker';
import { LogoBar } from '../ui/logo-bar';
import { TextButton } from '../ui/text-button';
import { AlertChoiceGroup } from './components/alert-choice';
import { BackupSection } from './components/backup-section';
import { makeStyles, useColors } from '../ui/theme';

/**
 * The picker shows and returns labels, and Languages.setLanguage takes the same label, so no other
 * key of the table is needed here.
 */
const LANGUAGE_LABELS = LANGUAGE_TABLE.map((row) => row.label);
const LANGUAGE_HEADING = 'Select products language';
const CURRENCY_HEADING = 'Select currency';

/**
 * The pickers draw from local state, filled once from the stored settings. Those settings are only
 * read here, not subscribed to, so whatever changes them while the screen is open must also update
 * the state: both onPick handlers do it, and so does onRestored.
 */
export function ConfigScreen() {
  const navigation = useAppNavigation();
  const product = useHolder(Product);
  const styles = stylesFor(useColors());
  const [selectedLanguage, setSelectedLanguage] = useState(() =>
    Languages.getKeyFromLanguageSelected(),
  );
  const [selectedCurrency, setSelectedCurrency] = useState(() =>
    Currencies.getKeyFromCurrencySelected(),
  );
  // A ref, since nothing drawn depends on it and setting it needs no redraw. It is never set back
  // to false, so picking another currency and then the first one again still restarts the feed on
  // CLOSE.
  const changed = useRef(false);

  // Not awaited: the screen closes right away; a failure shows the dialog over whatever screen
  // is on top by then.
  const getProducts = () => {
    void runWithRetry(() => product.getProducts(undefined, true));
  };

  // The fetch is started before leaving, and it runs on the product holder, not on this screen's
  // state. With no screen underneath to go back to, the product list takes this screen's place in
  // the stack, so going back from there does not return here.
  const close = () => {
    if (changed.current) getProducts();
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace(Routes.productList);
  };

  return (
    <View style={styles.screen}>
      <LogoBar showBack={false} />
      <ScrollView role="main" contentContainerStyle={styles.body}>
        <View style={styles.gap20} />
        <Text style={styles.heading}>{LANGUAGE_HEADING}</Text>
        <DropdownPicker
          entries={LANGUAGE_LABELS}
          value={selectedLanguage}
          hint="Please choose a product language"
          title={LANGUAGE_HEADING}
          accessibilityLabel="Product language"
          onPick={(label) => {
            // The choice is stored before the picker redraws, and there is no later save step:
            // CLOSE only decides about the feed.
            Languages.setLanguage(label);
            setSelectedLanguage(label);
            changed.current = true;
          }}
        />
        <View style={styles.gap10} />
        <Text style={styles.heading}>{CURRENCY_HEADING}</Text>
        <DropdownPicker
          entries={CURRENCY_TABLE}
          value={selectedCurrency}
          hint="Please choose a currency"
          title={CURRENCY_HEADING}
          accessibilityLabel="Currency"
          onPick={(code) => {
            Currencies.setCurrency(code);
            setSelectedCurrency(code);
            changed.current = true;
          }}
        />
        <AlertChoiceGroup />
        <TextButton label="CLOSE" onPress={close} style={styles.close} />
        <BackupSection
          onRestored={() => {
            // A replaced profile brings its own language and currency.
            const language = Languages.getKeyFromLanguageSelected();
            const currency = Currencies.getKeyFromCurrencySelected();
            // A restore that leaves both settings as shown must not cause a needless restart. If
            // the screen shows USD and the restore brought EUR, the picker moves to EUR and CLOSE
            // fetches again; if both are as before, nothing is marked.
            if (language !== selectedLanguage || currency !== selectedCurrency) {
              setSelectedLanguage(language);
              setSelectedCurrency(currency);
              changed.current = true;
            }
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow on the body lets it fill a tall screen while longer content can still scroll.
 */
const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  body: { flexGrow: 1 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  heading: { fontSize: 18, fontWeight: '700', margin: 8, color: c.text },
  close: { margin: 20 },
}));
