import { z } from 'zod';
import type { JsonObject } from './db';
import type { FieldErrors } from './http';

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

/**
 * The schemas are checked by zod; its issues carry one of these tags as their message, and the contract's
 * texts (which name the dotted path of the field) are made from them once the path is known.
 */
type Tag = 'required' | `type:${Rule['type']}` | 'oneOf' | `maxLength:${number}` | 'pattern' | `maxItems:${number}`;

function text(tag: string, key: string): string {
  const [kind, arg] = tag.split(':');
  switch (kind) {
    case 'required':
      return `الحقل «${key}» مطلوب.`;
    case 'type':
      return `الحقل «${key}» يجب أن يكون ${TYPE_TEXT[arg as Rule['type']]}.`;
    case 'oneOf':
      return `قيمة الحقل «${key}» غير مقبولة.`;
    case 'maxLength':
      return `الحقل «${key}» أطول من ${arg} حرفاً.`;
    case 'pattern':
      return `صيغة الحقل «${key}» غير صحيحة.`;
    case 'maxItems':
      return `الحقل «${key}» يقبل ${arg} عناصر على الأكثر.`;
    default:
      return tag;
  }
}

function ruleSchema(rule: Rule): z.ZodType {
  // A missing required key, or a null where none is allowed on a required key, reads "required".
  const typeTag = (input: unknown): Tag => (input === undefined || (input === null && rule.required) ? 'required' : `type:${rule.type}`);
  const error = (issue: { input?: unknown }) => typeTag(issue.input);
  let schema: z.ZodType;
  switch (rule.type) {
    case 'string':
      schema = z.string({ error }).superRefine((value, ctx) => {
        const fail = (tag: Tag) => ctx.addIssue({ code: 'custom', message: tag });
        if (rule.nonBlank && value.trim() === '') fail('required');
        else if (rule.oneOf && !rule.oneOf.includes(value)) fail('oneOf');
        // The length before any pattern, so that a pattern never runs over a long text.
        else if (rule.maxLength !== undefined && value.length > rule.maxLength) fail(`maxLength:${rule.maxLength}`);
        else if (rule.pattern && (value.length > 64 || !rule.pattern.test(value))) fail('pattern');
      });
      break;
    case 'number':
      schema = z.number({ error });
      break;
    case 'integer':
      schema = z.number({ error }).refine(Number.isInteger, { message: 'type:integer' satisfies Tag });
      break;
    case 'boolean':
      schema = z.boolean({ error });
      break;
    case 'array': {
      const maxItems = rule.maxItems;
      const list = z.array(rule.items ? ruleSchema(rule.items) : z.unknown(), { error });
      // Checked beside the elements (a refinement after them would be skipped when one is wrong).
      schema =
        maxItems === undefined
          ? list
          : z.unknown().superRefine((value, ctx) => {
              if (Array.isArray(value) && value.length > maxItems) ctx.addIssue({ code: 'custom', message: `maxItems:${maxItems}` satisfies Tag });
              const inner = list.safeParse(value);
              if (!inner.success) for (const issue of inner.error.issues) ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
            });
      break;
    }
    case 'object':
      schema = z.looseObject(rule.fields ? shape(rule.fields) : {}, { error });
      break;
  }
  if (rule.nullable) schema = schema.nullable();
  return rule.required ? schema : schema.optional();
}

function shape(schema: Schema): Record<string, z.ZodType> {
  return Object.fromEntries(Object.entries(schema).map(([name, rule]) => [name, ruleSchema(rule)]));
}

const compiled = new WeakMap<Schema, z.ZodType>();

/** Collects every problem of the object against the schema, keyed by dotted path, one text per field. */
export function checkObject(obj: JsonObject, schema: Schema, errors: FieldErrors = {}, prefix = ''): FieldErrors {
  let zod = compiled.get(schema);
  if (!zod) {
    zod = z.looseObject(shape(schema));
    compiled.set(schema, zod);
  }
  const result = zod.safeParse(obj);
  if (result.success) return errors;
  for (const issue of result.error.issues) {
    const key = `${prefix}${issue.path.map(String).join('.')}`;
    if (errors[key] === undefined) errors[key] = [text(issue.message, key)];
  }
  return errors;
}
