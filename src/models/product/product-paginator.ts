// The envelope of one products page. Only currentPage, lastPage and data are used; the page URLs
// are kept but never followed. No relation between the fields is checked.
import { integerField, objectListField, textField } from '../../json/json-fields';
import type { JsonObject } from '../../json/json-reader';
import { Data, type DataJson } from './data';

/** The envelope's 12 fields, to build one directly. */
type ProductPaginatorFields = Partial<Omit<ProductPaginator, 'toJson'>>;

type ProductPaginatorJson = {
  [key: string]: string | number | null | DataJson[];
};

/**
 * Holds a page with every field optional: undefined means the field was not given. fromJson maps
 * the snake_case keys to these fields and toJson maps them back, so a new field needs a line in
 * both.
 */
export class ProductPaginator {
  currentPage?: number;
  data?: Data[];
  firstPageUrl?: string;
  from?: number;
  lastPage?: number;
  lastPageUrl?: string;
  nextPageUrl?: string;
  path?: string;
  perPage?: number;
  prevPageUrl?: string;
  to?: number;
  total?: number;

  constructor(fields: ProductPaginatorFields = {}) {
    // Copies by key without checking at run time, so only the parameter type keeps out stray keys.
    // The data array is stored as given, not copied.
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
  }

  static fromJson(json: JsonObject): ProductPaginator {
    const page = new ProductPaginator();
    // K ties the value to the type of its own field, so a text value for a numeric field does not
    // compile.
    const set = <K extends keyof ProductPaginatorFields>(
      field: K,
      value: ProductPaginatorFields[K],
    ) => {
      if (value !== undefined) (page as ProductPaginatorFields)[field] = value;
    };
    set('currentPage', integerField(json, 'current_page'));
    const list = objectListField(json, 'data');
    // An empty list still sets data to [], which toJson writes back as []; only undefined leaves
    // the field unset. Elements keep their order, and an error thrown for one of them ends the
    // whole page, as nothing catches it here.
    if (list !== undefined) {
      const data: Data[] = [];
      for (const element of list) data.push(Data.fromJson(element));
      page.data = data;
    }
    set('firstPageUrl', textField(json, 'first_page_url'));
    set('from', integerField(json, 'from'));
    set('lastPage', integerField(json, 'last_page'));
    set('lastPageUrl', textField(json, 'last_page_url'));
    set('nextPageUrl', textField(json, 'next_page_url'));
    set('path', textField(json, 'path'));
    set('perPage', integerField(json, 'per_page'));
    set('prevPageUrl', textField(json, 'prev_page_url'));
    set('to', integerField(json, 'to'));
    set('total', integerField(json, 'total'));
    return page;
  }

  /** Every key but "data" always, absent as null; "data" only when there is a list. */
  toJson(): ProductPaginatorJson {
    // The ?? operator replaces only null and undefined, so a total of 0 or an empty text is
    // written as it stands.
    const json: ProductPaginatorJson = { current_page: this.currentPage ?? null };
    if (this.data !== undefined) json.data = this.data.map((d) => d.toJson());
    json.first_page_url = this.firstPageUrl ?? null;
    json.from = this.from ?? null;
    json.last_page = this.lastPage ?? null;
    json.last_page_url = this.lastPageUrl ?? null;
    json.next_page_url = this.nextPageUrl ?? null;
    json.path = this.path ?? null;
    json.per_page = this.perPage ?? null;
    json.prev_page_url = this.prevPageUrl ?? null;
    json.to = this.to ?? null;
    json.total = this.total ?? null;
    return json;
  }
}
