/*
 * Checks the texts a refused parse gives, first against exact Portuguese sentences and then by
 * sweeping the schemas that the package index exports. No case hands zod an error map, so the
 * sentences asserted here rest on the global map being set while the imports load. The sweep finds
 * every schema nested in an export, feeds it unsuitable data and scans each resulting message for
 * English words. Two guards keep the sweep honest: known schema names must be found, and every
 * export must refuse something.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import * as shared from './index';
import { FIELD_LABELS } from './validationMessage';

// The validator's texts in Portuguese: one case per kind of issue, then every request schema of
// this package walked with missing and wrong-typed fields.

/** Words of the validator's English texts (and of English in general) that no Portuguese text has. */
export const ENGLISH =
  /\b(required|expected|invalid|received|must|should|input|unrecognized|characters?|greater|less|than|exactly|literal|enum|discriminator|value|finite|multiple|contains?|string|number|array|object|boolean|undefined|nan|date|email|url|uuid|regex|union|intersection|keys?|type|too|small|big|at least|at most)\b/i;

/**
 * Collects the texts in the order zod reports the issues. An accepted value gives an empty list
 * instead of an error, so a case expecting a sentence also fails when its schema wrongly lets the
 * data through.
 */
const messages = (schema: z.ZodTypeAny, data: unknown): string[] => {
  const result = schema.safeParse(data);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
};

describe('validator texts in Portuguese, one per kind of issue', () => {
  // The key is salePrice because it has a label, "preço de venda", which the sentences then show.
  // The strict object turns an extra key into an issue, and the unknown-field case depends on
  // that.
  const body = (field: z.ZodTypeAny) => z.object({ salePrice: field }).strict();
  // Each row holds a title, a schema, the data and the one sentence expected. The subject follows
  // the issue's path, not the outer field: a bad discriminator is reported at salePrice.type, so
  // its text names "tipo", and an empty entry in items is reported at items, 0, quantity, so its
  // text names "quantidade". The intersection row has two halves that both accept 1 but turn it
  // into 'a' and 'b', which zod cannot merge.
  it.each<[string, z.ZodTypeAny, unknown, string]>([
    ['a missing field', body(z.number()), {}, 'O campo preço de venda é obrigatório.'],
    ['a null field', body(z.number()), { salePrice: null }, 'O campo preço de venda não pode ficar vazio.'],
    ['a text for a number', body(z.number()), { salePrice: '1' }, 'O campo preço de venda deve ser um número.'],
    ['a number for a text', body(z.string()), { salePrice: 1 }, 'O campo preço de venda deve ser um texto.'],
    [
      'a number for a yes or no',
      body(z.boolean()),
      { salePrice: 1 },
      'O campo preço de venda deve ser verdadeiro ou falso.',
    ],
    ['a text for a list', body(z.array(z.number())), { salePrice: 'x' }, 'O campo preço de venda deve ser uma lista.'],
    ['a broken number', body(z.number()), { salePrice: NaN }, 'O campo preço de venda deve ser um número.'],
    [
      'a fraction for a whole number',
      body(z.number().int()),
      { salePrice: 1.5 },
      'O campo preço de venda deve ser um número inteiro.',
    ],
    ['a list for the whole body', body(z.number()), [], 'O conteúdo enviado deve ser um grupo de campos.'],
    ['another literal', body(z.literal(true)), { salePrice: false }, 'O valor do campo preço de venda não é aceito.'],
    [
      'a failed refinement',
      body(z.number().refine((v) => v > 1)),
      { salePrice: 1 },
      'O valor do campo preço de venda não é aceito.',
    ],
    [
      'no member of a union',
      body(z.union([z.number(), z.boolean()])),
      { salePrice: 'x' },
      'O valor do campo preço de venda não está em um formato aceito.',
    ],
    [
      'an unknown kind',
      body(z.discriminatedUnion('type', [z.object({ type: z.literal('A') }), z.object({ type: z.literal('B') })])),
      { salePrice: { type: 'C' } },
      'O tipo informado no campo tipo não é aceito.',
    ],
    [
      'an option not listed',
      body(z.enum(['A', 'B'])),
      { salePrice: 'C' },
      'O valor do campo preço de venda não é uma das opções aceitas.',
    ],
    ['an unknown field', body(z.number()), { salePrice: 1, campoEstranho: 1 }, 'Campo não permitido: campoEstranho.'],
    [
      'a date that is none',
      body(z.date()),
      { salePrice: new Date('x') },
      'O campo preço de venda deve ser uma data válida.',
    ],
    [
      'a text that is no e-mail',
      body(z.string().email()),
      { salePrice: 'x' },
      'O campo preço de venda deve ser um e-mail válido.',
    ],
    [
      'a text that is no identifier',
      body(z.string().uuid()),
      { salePrice: 'x' },
      'O campo preço de venda deve ser um identificador válido.',
    ],
    [
      'a text off its pattern',
      body(z.string().regex(/^\d+$/)),
      { salePrice: 'x' },
      'O campo preço de venda não está em um formato aceito.',
    ],
    [
      'a text without its start',
      body(z.string().startsWith('R$')),
      { salePrice: 'x' },
      'O campo preço de venda deve começar com "R$".',
    ],
    ['an empty text', body(z.string().min(1)), { salePrice: '' }, 'O campo preço de venda não pode ficar em branco.'],
    [
      'a short text',
      body(z.string().min(3)),
      { salePrice: 'x' },
      'O campo preço de venda deve ter pelo menos 3 caracteres.',
    ],
    [
      'a long text',
      body(z.string().max(2)),
      { salePrice: 'xyz' },
      'O campo preço de venda pode ter no máximo 2 caracteres.',
    ],
    [
      'a text of another length',
      body(z.string().length(4)),
      { salePrice: 'x' },
      'O campo preço de venda deve ter exatamente 4 caracteres.',
    ],
    [
      'a short list',
      body(z.array(z.number()).min(1)),
      { salePrice: [] },
      'O campo preço de venda deve ter pelo menos 1 item.',
    ],
    [
      'a long list',
      body(z.array(z.number()).max(2)),
      { salePrice: [1, 2, 3] },
      'O campo preço de venda pode ter no máximo 2 itens.',
    ],
    [
      'a number below its floor',
      body(z.number().min(0.5)),
      { salePrice: 0 },
      'O campo preço de venda deve ser no mínimo 0,5.',
    ],
    [
      'a number not above zero',
      body(z.number().positive()),
      { salePrice: 0 },
      'O campo preço de venda deve ser maior que 0.',
    ],
    [
      'a number above its ceiling',
      body(z.number().max(10)),
      { salePrice: 11 },
      'O campo preço de venda deve ser no máximo 10.',
    ],
    [
      'a number not below its ceiling',
      body(z.number().lt(10)),
      { salePrice: 10 },
      'O campo preço de venda deve ser menor que 10.',
    ],
    [
      'a number off its step',
      body(z.number().multipleOf(0.25)),
      { salePrice: 0.3 },
      'O campo preço de venda deve ser múltiplo de 0,25.',
    ],
    [
      'an infinite number',
      body(z.number().finite()),
      { salePrice: Infinity },
      'O campo preço de venda deve ser um número finito.',
    ],
    [
      'two halves that do not agree',
      body(
        z.intersection(
          z.literal(1).transform(() => 'a'),
          z.literal(1).transform(() => 'b'),
        ),
      ),
      { salePrice: 1 },
      'Os valores do campo preço de venda não combinam entre si.',
    ],
    ['a field without a label', z.object({ semRotulo: z.number() }), {}, 'O campo informado é obrigatório.'],
    [
      'a field inside a list',
      z.object({ items: z.array(z.object({ quantity: z.number() })) }),
      { items: [{}] },
      'O campo quantidade é obrigatório.',
    ],
  ])('%s', (_case, schema, data, expected) => {
    // Comparing the whole list means a second issue for the same data fails the case, as does
    // none.
    expect(messages(schema, data)).toEqual([expected]);
  });

  it("leaves a field's own messages as they are", () => {
    // Here name has its own text for both faults tried, a missing value and a short one, while
    // quantity has one only for a wrong type. The difference shows where the global map takes
    // over.
    const schema = z.object({
      name: z.string({ required_error: 'Informe o nome.' }).min(2, 'O nome é curto.'),
      quantity: z.number({ invalid_type_error: 'Quantidade como número.' }),
    });
    expect(messages(schema, { quantity: 'x' })).toEqual(['Informe o nome.', 'Quantidade como número.']);
    // A field with only its type message still answers a missing value in Portuguese.
    expect(messages(schema, { name: 'x' })).toEqual(['O nome é curto.', 'O campo quantidade é obrigatório.']);
  });

  // Tests the detector itself: if the word list missed zod's default texts, the sweep below would
  // pass without proving anything.
  it('the English word list catches what the validator said before', () => {
    for (const text of [
      'Required',
      'Expected number, received string',
      'Invalid input',
      'String must contain at least 1 character(s)',
      "Unrecognized key(s) in object: 'x'",
    ]) {
      expect(text).toMatch(ENGLISH);
    }
  });
});

// Every schema this package exports, and every object inside one, with each field left out and
// given values of the wrong kinds.

function children(schema: z.ZodTypeAny): z.ZodTypeAny[] {
  // Reads zod's internal definition, since the place of a nested schema depends on the kind that
  // wraps it. A key the kind does not have gives undefined, which the last line filters out.
  const def = schema._def as Record<string, unknown>;
  const out: unknown[] = [];
  // The fields are taken from the shape property, and a lazy schema is resolved through its own
  // getter, because neither is reachable through the key names listed below.
  if (schema instanceof z.ZodObject) out.push(...Object.values(schema.shape as Record<string, unknown>));
  if (schema instanceof z.ZodLazy) out.push(schema.schema);
  // These cover wrappers such as optional and default, refinements and transforms, array elements,
  // both ends of a pipeline, both sides of an intersection, and record keys and values.
  for (const key of ['innerType', 'schema', 'type', 'in', 'out', 'left', 'right', 'valueType', 'keyType'])
    out.push(def[key]);
  // Union members may be held as an array or as a Map; in a Map the schemas are the values.
  const options = def.options;
  if (Array.isArray(options)) out.push(...(options as unknown[]));
  else if (options instanceof Map) out.push(...options.values());
  // Tuples keep their members in an items array.
  if (Array.isArray(def.items)) out.push(...(def.items as unknown[]));
  // Some of the keys can hold something other than a schema, so only real zod instances go on to
  // the walk.
  return out.filter((child): child is z.ZodTypeAny => child instanceof z.ZodType);
}

/**
 * Returns the schema followed by everything nested in it, depth first. The set is shared by the
 * whole recursion: it stops a schema that contains itself from looping forever, and lists one
 * reached by two routes once. Each outside call starts with a fresh set.
 */
function walk(schema: z.ZodTypeAny, seen = new Set<z.ZodTypeAny>()): z.ZodTypeAny[] {
  if (seen.has(schema)) return [];
  seen.add(schema);
  return [schema, ...children(schema).flatMap((child) => walk(child, seen))];
}

/**
 * Not every value is wrong for every schema; an accepted one simply adds no message. The long text
 * and the huge list are there to exceed upper bounds, and '2025-13-45' has the look of a date but
 * a month 13. The key campoEstranho is echoed in the refusal of an unknown field, so it must not
 * be a word the English list matches: a key called "value" would be reported as English.
 */
const WRONG_VALUES: unknown[] = [
  12345,
  -1,
  1.5,
  0,
  1e300,
  NaN,
  Infinity,
  'x',
  '',
  'x'.repeat(5000),
  '2025-13-45',
  true,
  null,
  [],
  [{}],
  ['x'],
  new Array(200_000).fill(0),
  {},
  { campoEstranho: 1 },
];

/**
 * Keeps the exports that are zod schemas and drops the rest, so a newly exported schema joins the
 * sweep without an edit here.
 */
const exported = Object.entries(shared).filter(
  (entry): entry is [string, z.ZodTypeAny] => entry[1] instanceof z.ZodType,
);

describe('every request schema of the shared package', () => {
  // Without this, an empty or shrunken export list could leave the sweep with little to check.
  // Other schemas may be present besides the ones named.
  it('finds the schemas to walk', () => {
    expect(exported.map(([name]) => name)).toEqual(
      expect.arrayContaining(['loginSchema', 'saleInputSchema', 'settingsUpdateSchema', 'billListQuerySchema']),
    );
  });

  it('has a Portuguese label for every field it names', () => {
    // Gathering the names first makes one failing run show every field that lacks a label, each
    // once, however many schemas use it.
    const unlabelled = new Set<string>();
    for (const [, schema] of exported) {
      for (const part of walk(schema)) {
        // Only objects name fields; the other parts matter here just for the objects nested in
        // them.
        if (!(part instanceof z.ZodObject)) continue;
        for (const key of Object.keys(part.shape as object)) if (!FIELD_LABELS[key]) unlabelled.add(key);
      }
    }
    expect([...unlabelled]).toEqual([]);
  });

  it.each(exported)('%s answers missing and wrong-typed fields in Portuguese', (_name, schema) => {
    const english = new Set<string>();
    // Counts refusals so that a schema which accepted everything cannot pass merely because no
    // English text was seen.
    let refusals = 0;
    const check = (part: z.ZodTypeAny, data: unknown) => {
      for (const message of messages(part, data)) {
        refusals++;
        // The pattern has no g flag, so it keeps no position between calls and can be reused for
        // every message.
        if (ENGLISH.test(message)) english.add(message);
      }
    };
    for (const part of walk(schema)) {
      // Each nested part is parsed on its own, with an empty path at the top: a number schema
      // given 'x' answers "O conteúdo enviado deve ser um número." The value undefined stands for
      // a missing one.
      for (const value of [undefined, ...WRONG_VALUES]) check(part, value);
      if (!(part instanceof z.ZodObject)) continue;
      const keys = Object.keys(part.shape as object);
      // All the fields receive the same value at once, which puts field names in the paths and so
      // exercises the labelled sentences.
      for (const value of WRONG_VALUES) check(part, Object.fromEntries(keys.map((key) => [key, value])));
      // One field left out, the others given a value of one kind at a time.
      for (const missing of keys) {
        // For an object with fields a and b, leaving out a tries b as 12345, 'x' and true, then
        // the same is done leaving out b. A field may accept one of these kinds, so the missing
        // one is also seen beside valid neighbours.
        for (const value of [12345, 'x', true]) {
          check(part, Object.fromEntries(keys.filter((key) => key !== missing).map((key) => [key, value])));
        }
      }
    }
    expect(refusals).toBeGreaterThan(0);
    // Comparing with an empty list, not a count, prints the offending texts on failure.
    expect([...english]).toEqual([]);
  });
});
