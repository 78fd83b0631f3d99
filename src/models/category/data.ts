// One category of the categories answer. `show` is screen state: it never goes into JSON.
import { integerField, recordTextField } from '../../json/json-fields';
import type { JsonObject } from '../../json/json-reader';

export type DataFields = {
  categoryId?: number;
  categoryName?: string;
  parentCategoryId?: number;
};

export type DataJson = {
  category_id: number | null;
  category_name: string | null;
  parent_category_id: number | null;
};

export class Data implements DataFields {
  categoryId?: number;
  categoryName?: string;
  parentCategoryId?: number;
  /** Whether the card is shown under the current filter text; only the filter changes it. */
  show = true;

  constructor(fields: DataFields = {}) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.parentCategoryId = fields.parentCategoryId;
  }

  static fromJson(json: JsonObject): Data {
    return new Data({
      categoryId: integerField(json, 'category_id'),
      categoryName: recordTextField(json, 'category_name'),
      parentCategoryId: integerField(json, 'parent_category_id'),
    });
  }

  toJson(): DataJson {
    return {
      category_id: this.categoryId ?? null,
      category_name: this.categoryName ?? null,
      parent_category_id: this.parentCategoryId ?? null,
    };
  }
}
