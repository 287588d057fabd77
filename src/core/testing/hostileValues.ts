// Values as they come from outside (QR codes, stored records, backend
// answers) for the property tests: JSON of every type in every field, the keys
// that reach an object's machinery, numeric texts, deep nesting, and texts
// that are no JSON at all. Everything from outside arrives as JSON text, so
// the arbitraries build texts and parse them, as the app does.
import fc from 'fast-check';

/**
 * Runs per property: `base` in the ordinary suite; PROPERTY_RUNS sets every
 * property's count for a long run (PROPERTY_RUNS=200000 npx jest ...).
 */
export function propertyRuns(base: number): number {
  const wanted = Number(process.env.PROPERTY_RUNS);
  return Number.isInteger(wanted) && wanted > 0 ? wanted : base;
}

/** A seed for the long runs, so that a failure can be replayed (PROPERTY_SEED). */
export function propertySeed(): number | undefined {
  const seed = Number(process.env.PROPERTY_SEED);
  return Number.isInteger(seed) ? seed : undefined;
}

export const machineFields = [
  'tokenScan',
  'ipaddress',
  'linkurl',
  'machineid',
  'machinetitle',
  'machinenote',
  'industryname',
  'industryaddress',
  'industrycity',
  'industryzipcode',
  'countryname',
  'icon',
  'iconcolor',
  'sync',
  'cansync',
  'userid',
  'date',
  'scandata',
] as const;

const machineryKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'toJSON',
  'hasOwnProperty',
  'length',
  'then',
];

export const hostileKey = fc.oneof(
  fc.constantFrom(...machineryKeys),
  fc.constantFrom(...machineFields),
  fc.constantFrom('name', 'localfile', 'onlinefile', 'id', 'status', 'title', 'msg'),
  fc.string({ maxLength: 6 }),
);

const numericTexts = fc.constantFrom(
  '17',
  ' 17 ',
  '0x11',
  '17abc',
  '1e999',
  '-0',
  '',
  ' ',
  '1',
  '0',
);

const leafText = fc.oneof(
  fc.constant('null'),
  fc.boolean().map(String),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s)),
  numericTexts.map((s) => JSON.stringify(s)),
  fc.constantFrom('"&amp;&lt;b&gt;"', '"__proto__"', '"constructor"', '"toString"'),
);

/** A JSON text of any value, nested a few levels, with hostile keys. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{
  value: string;
  array: string;
  object: string;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leafText, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .array(fc.tuple(hostileKey, tie('value')), { maxLength: 5 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
})).value;

/** A JSON value of any kind, parsed from its text. */
export const jsonValue: fc.Arbitrary<unknown> = jsonText.map((text) => JSON.parse(text));

/** Lists or records nested as deep as a QR code's 2953 bytes can hold. */
export const deepJsonText = fc
  .tuple(fc.integer({ min: 1, max: 1470 }), fc.boolean())
  .map(([depth, asArrays]) =>
    asArrays
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

/** A record whose known fields (some of `fields`) hold any JSON, as a text. */
export function recordText(
  fields: readonly string[],
  overrides: fc.Arbitrary<Record<string, string>> = fc.constant({}),
): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.subarray([...fields]),
      fc.array(jsonText, { minLength: fields.length, maxLength: fields.length }),
      fc.array(fc.tuple(hostileKey, jsonText), { maxLength: 3 }),
      overrides,
    )
    .map(([chosen, values, extra, fixed]) => {
      const entries: [string, string][] = [
        ...extra,
        ...chosen.map((field, i): [string, string] => [field, values[i]]),
        ...Object.entries(fixed),
      ];
      return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    });
}

/** A record with the machine fields holding any JSON, parsed. */
export const hostileRecord: fc.Arbitrary<unknown> = recordText(machineFields).map((text) =>
  JSON.parse(text),
);

/** Any text a QR code or a store might hold: JSON or not, long or short. */
export const outsideText: fc.Arbitrary<string> = fc.oneof(
  jsonText,
  recordText(machineFields),
  deepJsonText,
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 1000, maxLength: 2953 }),
);

/**
 * A value handed to code whose types say it cannot occur, as a caller in
 * plain JavaScript, a stored record or a backend may hand it anyway: the
 * robustness tests build such values here, the one place where a test
 * overrides a type, instead of casting at each call.
 */
export function hostile<T>(value: unknown): T {
  return value as T;
}
