/*
 * Pins the shared text line by line and checks that the favourites route produces the same text as
 * a direct call. The message depends on the language in the configs box, so each test stores one
 * before it builds anything. Those writes are not awaited, so the tests count on a put being
 * readable at once. The two helpers save the fixture product through Favorite, one handing back
 * the saved record and the other the message given to the share callback.
 */
import { CONFIGS, ConfigKeys, SAVES, configsBox } from '../../prefs/box-keys';
import { Data } from '../../models/product/data';
import { Favorite } from '../../providers/favorite';
import { shareMessage } from './share-message';
import { withTempBoxes } from '../../../test/fixture';

withTempBoxes([SAVES, CONFIGS]);

const STORE_LINK = 'https://play.example/store/apps/details?id=com.dealwren.app';

/**
 * The two prices differ in currency, so a swapped pair would show, and '1234.5' needs both a
 * grouping mark and a padded decimal to become '1,234.50'.
 */
const product = new Data({
  productId: 1005006,
  productTitle: 'Wireless earbuds, 40h battery',
  promotionLink: 'https://s.click.example/e/_dwrn42',
  productMainImageUrl: 'https://img.example/1005006.jpg',
  discount: '35%',
  targetOriginalPriceCurrency: 'USD',
  targetOriginalPrice: '1234.5',
  targetSalePriceCurrency: 'EUR',
  targetSalePrice: '802.43',
});

function savedRecord(): Parameters<Favorite['shareText']>[0] {
  const favorite = new Favorite();
  favorite.add(product);
  return favorite.favorites[favorite.favorites.length - 1];
}

/** What the favourites holder hands to the share sheet for the saved product. */
function sharedFromFavorites(): string {
  const favorite = new Favorite();
  const shared: string[] = [];
  // The callback has to be in place before shareText runs. Nothing is awaited before the length
  // check, so the message must reach the callback within the call itself.
  favorite.shareThrough({ storeListingLink: STORE_LINK, share: (message) => shared.push(message) });
  favorite.add(product);
  favorite.shareText(favorite.favorites[favorite.favorites.length - 1]);
  expect(shared).toHaveLength(1);
  return shared[0];
}

describe('share message', () => {
  it('is the fixed sequence of lines, with no final line break', () => {
    void configsBox().put(ConfigKeys.languageSelected, 'EN');
    expect(shareMessage(product, STORE_LINK)).toBe(
      'AliExpress\n' +
        'Wireless earbuds, 40h battery\n' +
        '\n' +
        'USD 1,234.50 ---> EUR 802.43\n' +
        '\n' +
        '(35% OFF!)\n' +
        '\n' +
        'Link: https://s.click.example/e/_dwrn42\n' +
        '\n' +
        `Download TLV (Tolvane) app: ${STORE_LINK}`,
    );
  });

  it.each(['EN', 'DE', 'JA', 'AR'])(
    'under %s the product card and the saved favourite give the same text',
    (language) => {
      void configsBox().put(ConfigKeys.languageSelected, language);
      expect(sharedFromFavorites()).toBe(shareMessage(product, STORE_LINK));
    },
  );

  it('uses the language of the moment of sharing, not of saving', () => {
    void configsBox().put(ConfigKeys.languageSelected, 'EN');
    const record = savedRecord();
    void configsBox().put(ConfigKeys.languageSelected, 'DE');
    // Split at line breaks, the text gives 0 store, 1 title, 2 blank, 3 prices, 4 blank, 5
    // discount. The German price ends in a space of its own, which with the one in ' ---> ' makes
    // the two spaces before the arrow.
    expect(shareMessage(record, STORE_LINK).split('\n')[3]).toBe(
      '1.234,50\u00A0USD  ---> 802,43\u00A0EUR ',
    );
  });

  it('shows the discount as received and a dash for a price that is no number', () => {
    void configsBox().put(ConfigKeys.languageSelected, 'EN');
    // The discount keeps its outer spaces, so ' up to 50 % ' followed by ' OFF!)' leaves two
    // spaces in the middle. The unreadable price loses its currency too: the dash stands alone,
    // without EUR.
    const odd = new Data({ ...product, discount: ' up to 50 % ', targetSalePrice: 'n/a' });
    const lines = shareMessage(odd, STORE_LINK).split('\n');
    expect(lines[3]).toBe('USD 1,234.50 ---> \u2014');
    expect(lines[5]).toBe('( up to 50 %  OFF!)');
  });
});
