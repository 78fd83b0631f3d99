// Deterministic sample catalogue: the same seed always gives the same categories and products.
import { mulberry32 } from './random';

/**
 * A parentId of 0 marks a first-level category; generated ids start at 100, so 0 never matches a
 * row. The names are keyed by the codes in LANGS, and EN has to be present because categoryName
 * falls back to it.
 */
export type CategoryRow = { id: number; parentId: number; names: Record<string, string> };

/**
 * One product as generated, before any language or currency is applied. PriceChanges edits
 * originalUsdCents and discountPercent in place, and productJson works out every price from those
 * two at each call, so no derived price is stored here.
 */
export type ProductRow = {
  id: number;
  /**
   * A position in Catalogue.categories, not a category id: reordering that array would move
   * products to other categories.
   */
  categoryIndex: number;
  /**
   * The product's row number. productTitle uses it to pick the rows that get a short title.
   */
  titleSeed: number;
  brand: string;
  model: string;
  longTitle: boolean;
  originalUsdCents: number;
  discountPercent: number;
  volume: number;
  shopId: number;
  commission: string;
};

// EN | PT | ES | FR | DE | RU | JA
const CATEGORY_NAMES = `
Cellphones|Celulares|Teléfonos móviles|Téléphones portables|Handys|Мобильные телефоны|携帯電話
Phone Accessories|Acessórios para celular|Accesorios para teléfonos|Accessoires de téléphone|Handyzubehör|Аксессуары для телефонов|スマホアクセサリー
Headphones|Fones de ouvido|Auriculares|Casques audio|Kopfhörer|Наушники|ヘッドホン
Phone Cases|Capinhas|Fundas para teléfono|Coques de téléphone|Handyhüllen|Чехлы для телефонов|スマホケース
eBook Readers|leitores de eBook|lectores de libros electrónicos|liseuses|eBook-Reader|электронные книги|電子書籍リーダー
Home Décor|Decoração|Decoración del hogar|Décoration intérieure|Wohndeko|Декор для дома|インテリア
Computers|Computadores|Ordenadores|Ordinateurs|Computer|Компьютеры|パソコン
Laptops|Notebooks|Portátiles|Ordinateurs portables|Laptops|Ноутбуки|ノートパソコン
Tablets|Tablets|Tabletas|Tablettes|Tablets|Планшеты|タブレット
Cameras|Câmeras|Cámaras|Appareils photo|Kameras|Фотоаппараты|カメラ
Smart Watches|Relógios inteligentes|Relojes inteligentes|Montres connectées|Smartwatches|Умные часы|スマートウォッチ
Video Games|Videogames|Videojuegos|Jeux vidéo|Videospiele|Видеоигры|ビデオゲーム
Kitchen|Cozinha|Cocina|Cuisine|Küche|Кухня|キッチン
Garden|Jardim|Jardín|Jardin|Garten|Сад|ガーデン
Tools|Ferramentas|Herramientas|Outils|Werkzeuge|Инструменты|工具
Lighting|Iluminação|Iluminación|Éclairage|Beleuchtung|Освещение|照明
Furniture|Móveis|Muebles|Meubles|Möbel|Мебель|家具
Bedding|Roupa de cama|Ropa de cama|Literie|Bettwäsche|Постельное бельё|寝具
Women's Clothing|Roupas femininas|Ropa de mujer|Vêtements femme|Damenbekleidung|Женская одежда|レディースファッション
Men's Clothing|Roupas masculinas|Ropa de hombre|Vêtements homme|Herrenbekleidung|Мужская одежда|メンズファッション
Shoes|Sapatos|Zapatos|Chaussures|Schuhe|Обувь|靴
Bags|Bolsas|Bolsos|Sacs|Taschen|Сумки|バッグ
Jewelry|Joias|Joyería|Bijoux|Schmuck|Ювелирные изделия|ジュエリー
Watches|Relógios|Relojes|Montres|Uhren|Часы|腕時計
Toys|Brinquedos|Juguetes|Jouets|Spielzeug|Игрушки|おもちゃ
Baby|Bebês|Bebés|Bébé|Baby|Детские товары|ベビー用品
Sports|Esportes|Deportes|Sports|Sport|Спорт|スポーツ
Outdoor|Ar livre|Aire libre|Plein air|Outdoor|Туризм|アウトドア
Cycling|Ciclismo|Ciclismo|Cyclisme|Radsport|Велоспорт|サイクリング
Fishing|Pesca|Pesca|Pêche|Angeln|Рыбалка|釣り
Beauty|Beleza|Belleza|Beauté|Schönheit|Красота|ビューティー
Hair Care|Cuidados com o cabelo|Cuidado del cabello|Soins des cheveux|Haarpflege|Уход за волосами|ヘアケア
Health|Saúde|Salud|Santé|Gesundheit|Здоровье|ヘルスケア
Pet Supplies|Pet shop|Mascotas|Animalerie|Tierbedarf|Зоотовары|ペット用品
Car Electronics|Eletrônicos automotivos|Electrónica para coche|Électronique auto|Autoelektronik|Автоэлектроника|カーエレクトロニクス
Motorcycle Parts|Peças de moto|Piezas de moto|Pièces moto|Motorradteile|Мотозапчасти|バイクパーツ
Office Supplies|Material de escritório|Material de oficina|Fournitures de bureau|Bürobedarf|Канцелярия|文房具
Musical Instruments|Instrumentos musicais|Instrumentos musicales|Instruments de musique|Musikinstrumente|Музыкальные инструменты|楽器
Party Supplies|Artigos para festa|Artículos de fiesta|Articles de fête|Partybedarf|Товары для праздника|パーティー用品
Smart Home|Casa inteligente|Hogar inteligente|Maison connectée|Smart Home|Умный дом|スマートホーム
`
  .trim()
  .split('\n');

/**
 * Same order as the columns of CATEGORY_NAMES, since names are matched to languages by position
 * alone.
 */
const LANGS = ['EN', 'PT', 'ES', 'FR', 'DE', 'RU', 'JA'];

const BRANDS = [
  'Nordvik',
  'Zürichware',
  'Ōkami',
  'Lumora',
  'Brixel',
  'Søndre',
  'Kavu',
  'Año Nuevo',
];

// Long-title endings, per language where we have them.
const LONG_SUFFIX: Record<string, string> = {
  EN: 'with fast charging, extra long battery life and a two year warranty',
  PT: 'com carregamento rápido, bateria de longa duração e garantia de dois anos',
  ES: 'con carga rápida, batería de larga duración y dos años de garantía',
  FR: 'avec charge rapide, batterie longue durée et garantie de deux ans',
  DE: 'mit Schnellladung, extra langer Akkulaufzeit und zwei Jahren Garantie',
  RU: 'с быстрой зарядкой, долгим временем работы и гарантией два года',
  JA: '急速充電・長時間バッテリー・二年保証付き',
};

// Fixed rates from USD, so prices in every currency follow from one USD price.
export const RATES: Record<string, number> = {
  USD: 1,
  GBP: 0.79,
  CAD: 1.36,
  EUR: 0.92,
  UAH: 41.2,
  MXN: 17.1,
  TRY: 32.4,
  RUB: 91.5,
  BRL: 5.05,
  AUD: 1.52,
  INR: 83.3,
  JPY: 151.6,
  IDR: 15870,
  SEK: 10.7,
  KRW: 1345,
  ILS: 3.71,
  THB: 36.5,
  CLP: 945,
  VND: 25300,
};

export type Catalogue = { categories: CategoryRow[]; products: ProductRow[] };

/**
 * Builds categories from their index alone and products from the seeded generator. Each product
 * takes ten draws in a fixed order, so adding, removing or moving a draw changes the data of every
 * seed. Raising only the product count leaves the earlier products as they were; changing the
 * category count also changes which category each product falls in.
 */
export function makeCatalogue(
  seed = 20240607,
  counts: { categories?: number; products?: number } = {},
): Catalogue {
  const random = mulberry32(seed);
  // At least one category must exist, or categoryIndex would point at nothing. The product count
  // may be zero.
  const categoryCount = Math.max(1, counts.categories ?? CATEGORY_NAMES.length);
  const productCount = Math.max(0, counts.products ?? 3000);
  const categories: CategoryRow[] = [];
  // The first eight categories are first-level ones, or all of them when there are fewer.
  const topLevel = Math.min(8, categoryCount);
  for (let i = 0; i < categoryCount; i++) {
    // Undefined past the end of the forty listed names. Index 40 then becomes "Category 0041",
    // with an English name only.
    const line = CATEGORY_NAMES[i];
    const names: Record<string, string> = {};
    if (line) line.split('|').forEach((name, k) => (names[LANGS[k]] = name));
    else names.EN = `Category ${String(i + 1).padStart(4, '0')}`;
    const id = 100 + i * 3;
    // Later categories are dealt out to the first-level ones in turn: index 8 gets id 124 and
    // parent 100, index 9 gets id 127 and parent 103. The parent's index is always lower than i,
    // so its row has already been pushed.
    const parentId = i < topLevel ? 0 : categories[i % topLevel].id;
    categories.push({ id, parentId, names });
  }
  const products: ProductRow[] = [];
  for (let i = 0; i < productCount; i++) {
    // Drawn ahead of the other fields although only longTitle uses it; moving it down would shift
    // every draw after it. About 40% of the products get a long title.
    const r = random();
    products.push({
      id: 1005000000 + i * 7,
      categoryIndex: Math.floor(random() * categoryCount),
      titleSeed: i,
      brand: BRANDS[Math.floor(random() * BRANDS.length)],
      model: `${String.fromCharCode(65 + Math.floor(random() * 26))}${Math.floor(random() * 900 + 100)}`,
      longTitle: r < 0.4,
      originalUsdCents: Math.floor(200 + random() * 49800),
      discountPercent: 5 + Math.floor(random() * 76),
      volume: Math.floor(random() * 20000),
      shopId: 900000 + Math.floor(random() * 500),
      commission: `${(3 + Math.floor(random() * 8)).toFixed(1)}%`,
    });
  }
  return { categories, products };
}

/**
 * A language without a name, such as KO or any language for a numbered category, gets the English
 * one.
 */
export function categoryName(category: CategoryRow, lang: string): string {
  return category.names[lang] ?? category.names.EN;
}

/**
 * The title names the first-level category the product is listed under (a subcategory follows in
 * brackets), so a category filter checked by eye shows titles of that category. Every word of the
 * product's own category stays in it, so keyword searches find the same products.
 */
export function productTitle(
  product: ProductRow,
  category: CategoryRow,
  lang: string,
  parent: CategoryRow = category,
): string {
  const own = categoryName(category, lang);
  const base =
    parent === category
      ? `${product.brand} ${own} ${product.model}`
      : `${product.brand} ${categoryName(parent, lang)} ${product.model} (${own})`;
  // The long form is tested first, so a row whose titleSeed is a multiple of 11 still gets a long
  // title if it was drawn as one. A short title has at most nine characters: four of the brand, a
  // space and the four of the model.
  if (product.longTitle) return `${base} ${LONG_SUFFIX[lang] ?? LONG_SUFFIX.EN}`;
  // a few really short ones
  if (product.titleSeed % 11 === 0) return `${product.brand.slice(0, 4)} ${product.model}`;
  return base;
}

/**
 * Converts and formats in one step, with two decimals in every currency, JPY included: 10000 cents
 * at 0.79 gives "79.00".
 */
function money(usdCents: number, rate: number): string {
  return ((usdCents * rate) / 100).toFixed(2);
}

/**
 * Turns a stored product into the record a client receives. Amounts are strings and ids and the
 * volume are numbers, a split the server tests check key by key. The plain price fields stay in
 * USD, while the target_ fields use the chosen currency.
 */
export function productJson(
  product: ProductRow,
  catalogue: Catalogue,
  lang: string,
  currency: string,
  origin: string,
): Record<string, string | number> {
  const category = catalogue.categories[product.categoryIndex];
  // For a first-level category the search for id 0 finds nothing, so the category stands in as its
  // own parent. It must be the same object, because productTitle compares the two by identity to
  // decide whether to add the brackets.
  const parent = catalogue.categories.find((c) => c.id === category.parentId) ?? category;
  // A currency without a rate is answered in USD, and the currency fields say so because they use
  // this code rather than the requested one.
  const code = RATES[currency] ? currency : 'USD';
  const rate = RATES[code];
  // Rounded to whole cents before conversion, so every currency starts from the same sale price:
  // 9999 cents less 15% is 8499.15, which becomes 8499.
  const saleCents = Math.round((product.originalUsdCents * (100 - product.discountPercent)) / 100);
  // Fifty cents below the sale price, but at least one cent: 8000 gives 7950, and 40 gives 1.
  const appCents = Math.max(1, saleCents - 50);
  return {
    app_sale_price: money(appCents, 1),
    app_sale_price_currency: 'USD',
    commission_rate: product.commission,
    discount: `${product.discountPercent}%`,
    first_level_category_id: parent.id,
    first_level_category_name: categoryName(parent, lang),
    hot_product_commission_rate: '0.0%',
    lastest_volume: product.volume,
    original_price: money(product.originalUsdCents, 1),
    original_price_currency: 'USD',
    product_detail_url: `${origin}/p/${product.id}`,
    product_id: product.id,
    product_main_image_url: `${origin}/img/${product.id}.svg`,
    product_title: productTitle(product, category, lang, parent),
    promotion_link: `${origin}/p/${product.id}`,
    relevant_market_commission_rate: product.commission,
    sale_price: money(saleCents, 1),
    sale_price_currency: 'USD',
    second_level_category_id: category.id,
    second_level_category_name: categoryName(category, lang),
    shop_id: product.shopId,
    shop_url: `${origin}/p/${product.id}`,
    target_app_sale_price: money(appCents, rate),
    target_app_sale_price_currency: code,
    target_original_price: money(product.originalUsdCents, rate),
    target_original_price_currency: code,
    target_sale_price: money(saleCents, rate),
    target_sale_price_currency: code,
  };
}
