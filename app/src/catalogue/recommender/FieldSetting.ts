// One tunable parameter of the user's recommender model, read from and written to the service's
// JSON by the rules of the settings page.

import { FormatException, isJsonObject, type JsonObject, type JsonValue } from '../../api/json';

const realOf = (value: JsonValue | undefined, key: string): number => {
  if (typeof value !== 'number') throw new FormatException(`FieldSetting "${key}" is not a number`);
  return value;
};

export class FieldSetting {
  constructor(
    readonly fieldName: string,
    /** null: the field has no automatic mode. */
    readonly auto: boolean | null,
    readonly value: number,
    readonly min: number | null,
    readonly max: number | null,
    readonly info: string | null,
  ) {}

  static fromJson(json: JsonValue): FieldSetting {
    if (!isJsonObject(json)) throw new FormatException('FieldSetting is not an object');
    const name = json['fieldName'];
    if (typeof name !== 'string') throw new FormatException('FieldSetting "fieldName" is not a text');
    let auto: boolean | null = null;
    if (Object.hasOwn(json, 'auto')) {
      const value = json['auto'];
      if (typeof value !== 'boolean') throw new FormatException('FieldSetting "auto" is not a yes/no');
      auto = value;
    }
    const bound = (key: 'min' | 'max') => {
      const value = json[key];
      return value === undefined || value === null ? null : realOf(value, key);
    };
    const info = json['info'];
    if (info !== undefined && info !== null && typeof info !== 'string') {
      throw new FormatException('FieldSetting "info" is not a text');
    }
    return new FieldSetting(name, auto, realOf(json['value'], 'value'), bound('min'), bound('max'), info ?? null);
  }

  toJson(): JsonObject {
    const json: JsonObject = { fieldName: this.fieldName, value: this.value };
    if (this.auto !== null) json['auto'] = this.auto;
    if (this.min !== null) json['min'] = this.min;
    if (this.max !== null) json['max'] = this.max;
    if (this.info !== null) json['info'] = this.info;
    return json;
  }

  with(value: number, auto: boolean | null): FieldSetting {
    return new FieldSetting(this.fieldName, auto, value, this.min, this.max, this.info);
  }
}

/** The value clamped to the field's bounds: raised to `min`, then lowered to `max`. */
export function clampToField(setting: FieldSetting, value: number): number {
  let clamped = value;
  if (setting.min !== null && clamped < setting.min) clamped = setting.min;
  if (setting.max !== null && clamped > setting.max) clamped = setting.max;
  return clamped;
}

/** A real number as typed, or null when the text is not one. */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
