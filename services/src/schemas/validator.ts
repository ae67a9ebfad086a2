// The services' schema validator: Ajv without type coercion (a number is not
// text, and a list is not its one element), integers accepted as JSON numbers
// or decimal text, and the first failure of a request turned into the Chinese
// message the app shows. Lengths count characters (code points).
import { Ajv, type ErrorObject, type SchemaObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { RequestSchemaError } from '../errors.ts';
import type { FieldMessages } from './fields.ts';

const INTEGER_TEXT = /^\s*-?\d{1,15}\s*$/;

function wholeNumber(data: unknown): number | undefined {
  if (typeof data === 'number') return Number.isSafeInteger(data) ? data : undefined;
  if (typeof data === 'string' && INTEGER_TEXT.test(data)) return Number(data.trim());
  return undefined;
}

function createAjv(): Ajv {
  const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, allowUnionTypes: true, verbose: true });
  ajv.addKeyword({
    keyword: 'integerText',
    modifying: true,
    errors: false,
    schemaType: 'object',
    validate(rule: { minimum: number | null }, data: unknown, _schema?: unknown, context?: { parentData: Record<string, unknown> | unknown[]; parentDataProperty: string | number }) {
      const value = wholeNumber(data);
      if (value === undefined || (rule.minimum !== null && value < rule.minimum)) return false;
      if (context !== undefined) (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] = value;
      return true;
    },
  });
  ajv.addKeyword({ keyword: 'messages', schemaType: 'object' });
  return ajv;
}

function fieldName(error: ErrorObject): string {
  if (error.keyword === 'required') return String((error.params as { missingProperty: string }).missingProperty);
  return decodeURIComponent(error.instancePath.split('/')[1] ?? '').replaceAll('~1', '/').replaceAll('~0', '~');
}

function fieldSchema(error: ErrorObject): SchemaObject | undefined {
  if (error.keyword === 'required') {
    const properties = (error.parentSchema as SchemaObject | undefined)?.properties as Record<string, SchemaObject> | undefined;
    return properties?.[fieldName(error)];
  }
  return error.parentSchema as SchemaObject | undefined;
}

/** The text of a request's first schema failure. */
export function failureMessage(error: ErrorObject): string {
  if (error.instancePath === '' && error.keyword === 'type') return '请求体必须是 JSON 对象';
  const name = fieldName(error);
  const schema = fieldSchema(error);
  const keyword = error.keyword === 'integerText' ? 'integer' : error.keyword;
  const own = (schema?.messages as FieldMessages | undefined)?.[keyword as keyof FieldMessages];
  if (own !== undefined) return own;
  const isInteger = schema?.integerText !== undefined;
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${name}`;
    case 'maxLength':
      return `参数 ${name} 过长（最多 ${(error.params as { limit: number }).limit} 个字符）`;
    case 'enum':
      return `参数 ${name} 必须是 ${(schema?.enum as string[]).join(' 或 ')}`;
    default:
      return isInteger ? `参数 ${name} 必须是整数` : schema?.type === 'string' ? `参数 ${name} 必须是文本` : `参数 ${name} 格式错误`;
  }
}

/** A Fastify validator compiler over one Ajv instance; a failure is a `RequestSchemaError`. */
export function servicesValidatorCompiler(): FastifySchemaCompiler<SchemaObject> {
  const ajv = createAjv();
  return ({ schema }) => {
    const validate: ValidateFunction = ajv.compile(schema);
    return (data: unknown) => {
      if (validate(data)) return true;
      const first = validate.errors?.[0];
      return { error: new RequestSchemaError(first === undefined ? '请求格式错误' : failureMessage(first)) };
    };
  };
}
