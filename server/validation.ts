import type { Json, JsonObject } from './db';
import type { FieldErrors } from './http';
import { isJsonObject } from './http';

export type Rule = {
  type: 'string' | 'number' | 'integer' | 'boolean' | 'array' | 'object';
  required?: boolean;
  nullable?: boolean;
  /** Strings: refuse a text that is empty after trimming. */
  nonBlank?: boolean;
  oneOf?: readonly string[];
  pattern?: RegExp;
  maxLength?: number;
  maxItems?: number;
  /** Arrays: the rule for every element. */
  items?: Rule;
  /** Objects: the rules for known keys; other keys pass unchecked. */
  fields?: Schema;
};
export type Schema = Record<string, Rule>;

const TYPE_TEXT: Record<Rule['type'], string> = {
  string: 'نصاً',
  number: 'رقماً',
  integer: 'عدداً صحيحاً',
  boolean: 'قيمة منطقية (true أو false)',
  array: 'قائمة',
  object: 'كائناً',
};

function add(errors: FieldErrors, key: string, message: string): void {
  (errors[key] ??= []).push(message);
}

function checkValue(value: Json, rule: Rule, key: string, errors: FieldErrors): void {
  if (value === null) {
    if (!rule.nullable) add(errors, key, rule.required ? `الحقل «${key}» مطلوب.` : `الحقل «${key}» يجب أن يكون ${TYPE_TEXT[rule.type]}.`);
    return;
  }
  const typeOk =
    rule.type === 'string'
      ? typeof value === 'string'
      : rule.type === 'number'
        ? typeof value === 'number' && Number.isFinite(value)
        : rule.type === 'integer'
          ? typeof value === 'number' && Number.isInteger(value)
          : rule.type === 'boolean'
            ? typeof value === 'boolean'
            : rule.type === 'array'
              ? Array.isArray(value)
              : isJsonObject(value);
  if (!typeOk) {
    add(errors, key, `الحقل «${key}» يجب أن يكون ${TYPE_TEXT[rule.type]}.`);
    return;
  }
  if (typeof value === 'string') {
    if (rule.nonBlank && value.trim() === '') add(errors, key, `الحقل «${key}» مطلوب.`);
    else if (rule.oneOf && !rule.oneOf.includes(value)) add(errors, key, `قيمة الحقل «${key}» غير مقبولة.`);
    // The length before any pattern, so that a pattern never runs over a long text.
    else if (rule.maxLength !== undefined && value.length > rule.maxLength)
      add(errors, key, `الحقل «${key}» أطول من ${rule.maxLength} حرفاً.`);
    else if (rule.pattern && (value.length > 64 || !rule.pattern.test(value))) add(errors, key, `صيغة الحقل «${key}» غير صحيحة.`);
  }
  if (Array.isArray(value)) {
    if (rule.maxItems !== undefined && value.length > rule.maxItems)
      add(errors, key, `الحقل «${key}» يقبل ${rule.maxItems} عناصر على الأكثر.`);
    const items = rule.items;
    if (items) value.forEach((item, i) => checkValue(item, items, `${key}.${i}`, errors));
  }
  if (isJsonObject(value) && rule.fields) checkObject(value, rule.fields, errors, `${key}.`);
}

/** Collects every problem of the object against the schema, keyed by dotted path. */
export function checkObject(obj: JsonObject, schema: Schema, errors: FieldErrors = {}, prefix = ''): FieldErrors {
  for (const [name, rule] of Object.entries(schema)) {
    const key = `${prefix}${name}`;
    const value = obj[name];
    if (value === undefined) {
      if (rule.required) add(errors, key, `الحقل «${key}» مطلوب.`);
      continue;
    }
    checkValue(value, rule, key, errors);
  }
  return errors;
}
