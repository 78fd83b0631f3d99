// One product of a catalogue page. Decoding converts nothing: a value of the wrong kind fails
// the whole page, naming the key; missing and null both leave the field absent.
import { integerField, recordTextField } from '../../json/json-fields';
import type { JsonObject } from '../../json/json-reader';

/**
 * Says which reader a field needs: 'text' goes with recordTextField and 'integer' with
 * integerField. fromJson spells its calls out and does not look at the table, so a change of kind
 * has to be made in both places.
 */
type Kind = 'text' | 'integer';

// Declaration order, which is also the alphabetical order of the JSON keys.
export const PRODUCT_FIELDS = [
  ['appSalePrice', 'app_sale_price', 'text'],
  ['appSalePriceCurrency', 'app_sale_price_currency', 'text'],
  ['commissionRate', 'commission_rate', 'text'],
  ['discount', 'discount', 'text'],
  ['firstLevelCategoryId', 'first_level_category_id', 'integer'],
  ['firstLevelCategoryName', 'first_level_category_name', 'text'],
  ['hotProductCommissionRate', 'hot_product_commission_rate', 'text'],
  ['lastestVolume', 'lastest_volume', 'integer'],
  ['originalPrice', 'original_price', 'text'],
  ['originalPriceCurrency', 'original_price_currency', 'text'],
  ['productDetailUrl', 'product_detail_url', 'text'],
  ['productId', 'product_id', 'integer'],
  ['productMainImageUrl', 'product_main_image_url', 'text'],
  ['productTitle', 'product_title', 'text'],
  ['promotionLink', 'promotion_link', 'text'],
  ['relevantMarketCommissionRate', 'relevant_market_commission_rate', 'text'],
  ['salePrice', 'sale_price', 'text'],
  ['salePriceCurrency', 'sale_price_currency', 'text'],
  ['secondLevelCategoryId', 'second_level_category_id', 'integer'],
  ['secondLevelCategoryName', 'second_level_category_name', 'text'],
  ['shopId', 'shop_id', 'integer'],
  ['shopUrl', 'shop_url', 'text'],
  ['targetAppSalePrice', 'target_app_sale_price', 'text'],
  ['targetAppSalePriceCurrency', 'target_app_sale_price_currency', 'text'],
  ['targetOriginalPrice', 'target_original_price', 'text'],
  ['targetOriginalPriceCurrency', 'target_original_price_currency', 'text'],
  ['targetSalePrice', 'target_sale_price', 'text'],
  ['targetSalePriceCurrency', 'target_sale_price_currency', 'text'],
] as const satisfies readonly (readonly [keyof Data, string, Kind])[];

/** The record's 28 fields, to build one directly. */
export type DataFields = { [K in (typeof PRODUCT_FIELDS)[number][0]]?: Data[K] };

/**
 * An open index signature, so the compiler does not check key names here; the table alone decides
 * them. Values are never undefined, because toJson turns absent ones into null.
 */
export type DataJson = { [key: string]: string | number | null };

/**
 * A new field needs three edits: the declaration here, a row in PRODUCT_FIELDS and a line in
 * fromJson. The compiler checks that each row names a member of this class, but not that each
 * field has a row. Without the row toJson drops the value; without the line in fromJson the field
 * stays undefined after decoding.
 */
export class Data {
  /**
   * Prices stay as the text that was sent, so "12.50" keeps its last zero. Turning one into a
   * number is the work of parsePrice.
   */
  appSalePrice?: string;
  appSalePriceCurrency?: string;
  commissionRate?: string;
  discount?: string;
  firstLevelCategoryId?: number;
  firstLevelCategoryName?: string;
  hotProductCommissionRate?: string;
  /**
   * The JSON key is matched letter for letter as `lastest_volume`. Changing it in fromJson would
   * leave this field undefined with no error, since a missing key is allowed.
   */
  lastestVolume?: number;
  originalPrice?: string;
  originalPriceCurrency?: string;
  productDetailUrl?: string;
  /**
   * Optional like the rest: a record without an id still decodes, so code that uses it must handle
   * undefined.
   */
  productId?: number;
  productMainImageUrl?: string;
  productTitle?: string;
  promotionLink?: string;
  relevantMarketCommissionRate?: string;
  salePrice?: string;
  salePriceCurrency?: string;
  secondLevelCategoryId?: number;
  secondLevelCategoryName?: string;
  shopId?: number;
  shopUrl?: string;
  targetAppSalePrice?: string;
  targetAppSalePriceCurrency?: string;
  targetOriginalPrice?: string;
  targetOriginalPriceCurrency?: string;
  targetSalePrice?: string;
  targetSalePriceCurrency?: string;

  constructor(fields: DataFields = {}) {
    // Copies whatever properties it is given without checking their kinds; those checks belong to
    // fromJson, which starts from an empty record.
    Object.assign(this, fields);
  }

  // Written out field by field: one shape for every record, which keeps big pages quick.
  static fromJson(json: JsonObject): Data {
    // The fields are read in table order and the first bad one throws, so a half-filled record
    // never gets out. If both "discount" and "shop_id" are wrong, the error names "discount".
    const data = new Data();
    data.appSalePrice = recordTextField(json, 'app_sale_price');
    data.appSalePriceCurrency = recordTextField(json, 'app_sale_price_currency');
    data.commissionRate = recordTextField(json, 'commission_rate');
    data.discount = recordTextField(json, 'discount');
    // Accepts an integer only as it is written: 12 passes, while 12.0, 1e3 and "7" make the whole
    // page fail.
    data.firstLevelCategoryId = integerField(json, 'first_level_category_id');
    data.firstLevelCategoryName = recordTextField(json, 'first_level_category_name');
    data.hotProductCommissionRate = recordTextField(json, 'hot_product_commission_rate');
    data.lastestVolume = integerField(json, 'lastest_volume');
    data.originalPrice = recordTextField(json, 'original_price');
    data.originalPriceCurrency = recordTextField(json, 'original_price_currency');
    data.productDetailUrl = recordTextField(json, 'product_detail_url');
    data.productId = integerField(json, 'product_id');
    data.productMainImageUrl = recordTextField(json, 'product_main_image_url');
    // A text longer than MAX_RECORD_TEXT is refused and not cut short, so one huge title fails the
    // page.
    data.productTitle = recordTextField(json, 'product_title');
    data.promotionLink = recordTextField(json, 'promotion_link');
    data.relevantMarketCommissionRate = recordTextField(json, 'relevant_market_commission_rate');
    data.salePrice = recordTextField(json, 'sale_price');
    data.salePriceCurrency = recordTextField(json, 'sale_price_currency');
    data.secondLevelCategoryId = integerField(json, 'second_level_category_id');
    data.secondLevelCategoryName = recordTextField(json, 'second_level_category_name');
    data.shopId = integerField(json, 'shop_id');
    data.shopUrl = recordTextField(json, 'shop_url');
    // Read on its own: when this key is missing, nothing falls back to `app_sale_price`.
    data.targetAppSalePrice = recordTextField(json, 'target_app_sale_price');
    data.targetAppSalePriceCurrency = recordTextField(json, 'target_app_sale_price_currency');
    data.targetOriginalPrice = recordTextField(json, 'target_original_price');
    data.targetOriginalPriceCurrency = recordTextField(json, 'target_original_price_currency');
    data.targetSalePrice = recordTextField(json, 'target_sale_price');
    data.targetSalePriceCurrency = recordTextField(json, 'target_sale_price_currency');
    return data;
  }

  /** All 28 keys, in table order; absent fields as null. */
  toJson(): DataJson {
    const json: DataJson = {};
    // `??` replaces only undefined and null, so a volume of 0 is written as 0 and an empty text
    // stays empty. Properties that are not in the table are not written.
    for (const [field, key] of PRODUCT_FIELDS) json[key] = this[field] ?? null;
    return json;
  }
}
