// The one way to test a value that came from the store, the backend, a QR code
// or a screen. None of these throws, whatever it is given. Only the predicates
// that test a value's type narrow it: the key tests return plain booleans, so a
// false answer never narrows a record's type away.

export type JsonObject = { [key: string]: unknown };

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const PREFIXED = /^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

function textReading(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed) && !PREFIXED.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // "1e999" is a decimal number too, but has no finite value; "-0" reads as 0.
  return Number.isFinite(value) ? value + 0 : undefined;
}

// An array reads as its elements' texts joined with commas. Elements that have
// no plain text (objects, functions) leave the array without a reading; doing
// the join by hand keeps an object without a prototype from throwing.
function arrayText(values: readonly unknown[]): string | undefined {
  const parts: string[] = [];
  for (const element of values) {
    if (element === null || element === undefined) parts.push('');
    else if (typeof element === 'string') parts.push(element);
    else if (typeof element === 'number' || typeof element === 'boolean')
      parts.push(String(element));
    else if (Array.isArray(element)) {
      const inner = arrayText(element);
      if (inner === undefined) return undefined;
      parts.push(inner);
    } else return undefined;
  }
  return parts.join(',');
}

/** The finite numeric reading of a value, or undefined when it has none. */
export function numericReading(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  if (typeof value === 'string') return textReading(value);
  if (Array.isArray(value)) {
    const text = arrayText(value);
    return text === undefined ? undefined : textReading(text);
  }
  return undefined;
}

/**
 * The text a value from outside reads as wherever the app shows it or builds
 * a key, a path or a name from it: a text unchanged, a finite number as its
 * decimal text, and anything else (absent, null, a boolean, a list, a record)
 * the empty text, as a missing value reads. Never goes through the value's own
 * `toString`, which a stored or scanned record may replace with anything.
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** The value a JSON text stands for; not ok when the text is no JSON. */
export function jsonReading(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The whole number that a value's text starts with (user ids and timestamps):
 * "12abc" gives 12, "0x1A" 26, 12.9 12, 1e21 1000000000000000000000. Undefined
 * when no digit leads.
 */
export function leadingIntegerReading(value: unknown): number | undefined {
  // A number's decimal text is written out without an exponent (1e21 is
  // twenty-one digits, 1e-7 is "0.0000001"), so its leading digits are its
  // whole part. NaN and the infinities have no digit.
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const whole = Math.trunc(value);
    return whole === 0 ? 0 : whole;
  }
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'boolean' || value === null) text = String(value);
  else return undefined;
  const [lead, sign] = /^\s*([+-]?)/.exec(text) as RegExpExecArray;
  const rest = text.slice(lead.length);
  // After "0x" only hexadecimal digits count: "0xg" has no reading at all.
  const isHex = /^0[xX]/.test(rest);
  const [digits] = (isHex ? /^[0-9a-fA-F]*/ : /^\d*/).exec(
    isHex ? rest.slice(2) : rest,
  ) as RegExpExecArray;
  if (digits === '') return undefined;
  const magnitude = parseInt(digits, isHex ? 16 : 10);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** Both values have a leading-integer reading and the readings are equal. */
export function leadingIntegerMatch(a: unknown, b: unknown): boolean {
  const left = leadingIntegerReading(a);
  const right = leadingIntegerReading(b);
  return left !== undefined && right !== undefined && left === right;
}

/** The value is present, not null, and its numeric reading is k. */
export function looseMatch(value: unknown, k: number): boolean {
  return value !== null && value !== undefined && numericReading(value) === k;
}

export function isNumber(value: unknown): boolean {
  return numericReading(value) !== undefined;
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isArrayCount(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of a record; undefined when the value is no record or has no such field. */
export function fieldOf(record: unknown, key: string): unknown {
  return isObject(record) ? record[key] : undefined;
}

/** The object has the key (null counts as present; undefined, as in JSON, does not). */
export function isObjectKey(object: unknown, key: string): boolean {
  return isObject(object) && hasOwn(object, key) && object[key] !== undefined;
}

export function isObjectKeyValue(object: unknown, key: string): boolean {
  return isObjectKey(object, key) && isNotEmpty(fieldOf(object, key));
}

export function isObjectKeyInteger(object: unknown, key: string): boolean {
  if (!isObjectKey(object, key)) return false;
  const reading = numericReading(fieldOf(object, key));
  return reading !== undefined && reading > 0;
}

export function isObjectKeyBooleanTrue(object: unknown, key: string): boolean {
  return isObjectKey(object, key) && fieldOf(object, key) === true;
}

export function isObjectKeyBooleanFalse(object: unknown, key: string): boolean {
  return isObjectKey(object, key) && fieldOf(object, key) === false;
}

export function isNull(value: unknown): value is null {
  return value === null;
}

export function isUndefined(value: unknown): value is undefined {
  return value === undefined;
}

export function isExist(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isNotEmpty(value: unknown): boolean {
  return isExist(value);
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}
