// The whole answer of the categories endpoint. `status` and `message` are carried, never acted on.
import { booleanField, isJsonObject, objectListField, textField } from '../../json/json-fields';
import { jsonKindOf, type JsonObject } from '../../json/json-reader';
import { Data, type DataJson } from './data';

type CategoryResultFields = {
  data?: Data[];
  status?: boolean;
  message?: string;
};

type CategoryResultJson = {
  data?: DataJson[];
  status: boolean | null;
  message: string | null;
};

class CategoryDecodeError extends TypeError {
  override name = 'CategoryDecodeError';
}

export class CategoryResult implements CategoryResultFields {
  /** Undefined (not empty) when the answer had no "data" array. */
  data?: Data[];
  status?: boolean;
  message?: string;

  constructor(fields: CategoryResultFields = {}) {
    this.data = fields.data;
    this.status = fields.status;
    this.message = fields.message;
  }

  static fromJson(json: JsonObject): CategoryResult {
    if (!isJsonObject(json)) {
      throw new CategoryDecodeError(
        `The categories answer must be a JSON object, got ${jsonKindOf(json)}.`,
      );
    }
    const list = objectListField(json, 'data');
    const data = list?.map((element) => Data.fromJson(element));
    return new CategoryResult({
      data,
      status: booleanField(json, 'status'),
      message: textField(json, 'message'),
    });
  }

  /** "data" only when there is a list; "status" and "message" always, absent as null. */
  toJson(): CategoryResultJson {
    const json = {} as CategoryResultJson;
    if (this.data !== undefined) json.data = this.data.map((record) => record.toJson());
    json.status = this.status ?? null;
    json.message = this.message ?? null;
    return json;
  }
}
