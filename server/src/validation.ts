import Ajv, { type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Bodies are checked without coercion: a number sent where text belongs is refused instead of
 * being turned into its (possibly rounded) text, and fields not in a schema are dropped.
 */
const bodyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: true,
  useDefaults: false,
  allErrors: false,
  strict: true,
});

const otherAjv = new Ajv({ coerceTypes: false, removeAdditional: true, strict: true });

export const compileSchema: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : otherAjv).compile(schema);

const LABELS: Readonly<Record<string, string>> = {
  phone: '手机号',
  code: '验证码',
  password: '密码',
  name: '昵称',
  version: '版本号',
  list: '备份列表',
  queue: '备份队列标识',
  first: '备份序号',
  identityToken: 'Apple 身份令牌',
};

const TYPED_FIELDS = new Set(['phone', 'code', 'password', 'name']);

/** Fields that mean something else on one route. */
const ROUTE_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '/wxlogin': { code: '微信授权码' },
  '/ioslogin': { code: 'Apple 用户标识' },
};

function fieldOf(error: Pick<ErrorObject, 'keyword' | 'instancePath' | 'params'>): {
  field: string;
  index: number | undefined;
} {
  if (error.keyword === 'required') {
    return { field: String(error.params.missingProperty), index: undefined };
  }
  const parts = error.instancePath.split('/').filter((part) => part !== '');
  const index = parts[1] !== undefined && /^\d+$/.test(parts[1]) ? Number(parts[1]) : undefined;
  return { field: parts[0] ?? '', index };
}

/** A Chinese message naming the field that failed its schema. */
export function validationMessage(
  errors: readonly Pick<ErrorObject, 'keyword' | 'instancePath' | 'params'>[],
  route?: string,
): string {
  const error = errors[0];
  if (!error) return '请求内容不正确';
  const { field, index } = fieldOf(error);
  if (field === '') return '请求内容应为 JSON 对象';
  const routeLabel = route === undefined ? undefined : ROUTE_LABELS[route]?.[field];
  const label = routeLabel ?? LABELS[field] ?? field;
  // What the user types is asked for; what the app itself sends is reported missing.
  const typed = routeLabel === undefined && TYPED_FIELDS.has(field);
  if (index !== undefined) return `${label}第 ${index + 1} 条应为文本`;
  switch (error.keyword) {
    case 'required':
      return typed ? `请输入${label}` : `缺少${label}`;
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`;
    default:
      return `${label}格式不正确`;
  }
}
