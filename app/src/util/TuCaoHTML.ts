/**
 * The small document the feedback page loads: its script at once posts a form of the given
 * fields to the feedback service's page for this product, so the web view moves on to the
 * service's own feedback pages.
 */
import { FeedbackProductId, FeedbackServiceBase } from '../config';

/** The fields posted, in insertion order (a Map keeps it even for keys that look like numbers). */
export type FeedbackData = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface FeedbackTarget {
  /** Scheme and host of the feedback service. */
  readonly serviceBase: string;
  /** The product's number there. */
  readonly productId: string;
}

const DefaultTarget: FeedbackTarget = {
  serviceBase: FeedbackServiceBase,
  productId: FeedbackProductId,
};

function entriesOf(data: FeedbackData): [string, string][] {
  return data instanceof Map ? [...data.entries()] : Object.entries(data);
}

/**
 * A JavaScript string literal of `text`. For plain text it is the text in double quotes; a
 * quote, a backslash or "</script>" in a field cannot end the literal or the script early.
 */
function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The product number as a number literal; anything but digits would not be one. */
function productNumber(productId: string): string {
  if (!/^\d+$/.test(productId))
    throw new Error(`the feedback product id must be digits: ${productId}`);
  return String(Number(productId));
}

const TucaoModule = (serviceBase: string) =>
  [
    '(function (root, factory) {',
    "  if (typeof define === 'function' && define.amd) {",
    '    define([], factory);',
    "  } else if (typeof module === 'object' && module.exports) {",
    '    module.exports = factory();',
    '  } else {',
    '    root.Tucao = factory();',
    '  }',
    '})(this, function () {',
    '  function request(productId, data) {',
    "    var form = document.createElement('form');",
    "    form.id = 'form';",
    "    form.name = 'form';",
    '    document.body.appendChild(form);',
    '    for (var key in data) {',
    '      if (!Object.prototype.hasOwnProperty.call(data, key)) continue;',
    "      var input = document.createElement('input');",
    "      input.type = 'text';",
    '      input.name = key;',
    '      input.value = data[key];',
    '      form.appendChild(input);',
    '    }',
    "    form.method = 'POST';",
    `    form.action = ${scriptString(`${serviceBase}/product/`)} + productId;`,
    '    form.submit();',
    '    document.body.removeChild(form);',
    '  }',
    '  return { request: request };',
    '});',
  ].join('\n');

/** The feedback document for `data`, as text. */
export function buildWebContent(
  data: FeedbackData,
  target: FeedbackTarget = DefaultTarget,
): string {
  const dataObject =
    'var data = {' +
    entriesOf(data)
      .map(([key, value]) => `${scriptString(key)}:${scriptString(value)},`)
      .join('') +
    '};';
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<title>打小报告</title>',
    '</head>',
    '<body>',
    '</body>',
    '<script type="text/javascript">',
    TucaoModule(target.serviceBase),
    dataObject,
    'function handleOnclick() {',
    `  Tucao.request(${productNumber(target.productId)}, data);`,
    '}',
    'handleOnclick();',
    '</script>',
    '</html>',
    '',
  ].join('\n');
}

const Base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648), padded to a multiple of four characters. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += Base64Alphabet[(triple >> 18) & 63];
    out += Base64Alphabet[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? Base64Alphabet[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? Base64Alphabet[triple & 63] : '=';
  }
  return out;
}

/**
 * Where the document posts its form: the feedback service's page for the product. A frame the
 * app can post a form into itself (the web build) is sent there without the document.
 */
export function feedbackAction(target: FeedbackTarget = DefaultTarget): string {
  return `${target.serviceBase}/product/${productNumber(target.productId)}`;
}

/** The fields in the order the document posts them. */
export function feedbackFields(data: FeedbackData): ReadonlyArray<readonly [string, string]> {
  return entriesOf(data);
}

/** The document as a data address: UTF-8, then Base64. */
export function dataAddress(document: string): string {
  return `data:text/html;base64,${base64(new TextEncoder().encode(document))}`;
}

export const TuCaoHTML = { buildWebContent, dataAddress, feedbackAction, feedbackFields };
