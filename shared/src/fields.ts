import { z } from 'zod';

// Rules every request schema shares: single-line texts carry no control characters, and every
// array has a cap checked before its elements are.

/** C0 control characters and DEL. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
/** The same, but the line feed (and the carriage return before it) allowed: texts of several lines. */
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_CHARS_MULTILINE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/;

export const CONTROL_CHARS_MESSAGE = 'O texto contém caracteres de controle não permitidos.';

export function hasControlChars(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_CHARS_MULTILINE : CONTROL_CHARS).test(text);
}

// eslint-disable-next-line no-control-regex -- as above
const NO_CONTROL_CHARS = /^[^\u0000-\u001f\u007f]*$/;
// eslint-disable-next-line no-control-regex -- as above
const NO_CONTROL_CHARS_MULTILINE = /^[^\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]*$/;

/**
 * A string schema for one line of text: refuses control characters. It stays a ZodString, so
 * trim/min/max chain after it.
 */
export function singleLine(message: { required?: string; invalid?: string } = {}) {
  return z
    .string({ required_error: message.required, invalid_type_error: message.invalid ?? message.required })
    .regex(NO_CONTROL_CHARS, CONTROL_CHARS_MESSAGE);
}

/** An optional single line of at most `max` characters: blank or absent becomes null. */
export function optionalLine(max: number) {
  return singleLine()
    .max(max, `No máximo ${max} caracteres.`)
    .nullish()
    .transform((value) => {
      const text = value?.trim() ?? '';
      return text === '' ? null : text;
    });
}

/** A string schema for a text of several lines (notes): line feeds allowed, other controls refused. */
export function multiLine(message: { required?: string; invalid?: string } = {}) {
  return z
    .string({ required_error: message.required, invalid_type_error: message.invalid ?? message.required })
    .regex(NO_CONTROL_CHARS_MULTILINE, CONTROL_CHARS_MESSAGE);
}

/** Caps of the arrays a request may carry. */
export const ARRAY_LIMITS = {
  /** items of a sale or of a table tab */
  saleItems: 500,
  payments: 10,
  /** packaging codes of a product */
  codes: 50,
  /** rows of one import request */
  importRows: 2000,
  /** any other list in a body */
  other: 1000,
} as const;

/**
 * An array schema whose length is checked before any element is: a body with millions of elements
 * is refused without walking them. Typed as the array it checks, so a body's type names its elements.
 */
export function cappedArray<T extends z.ZodTypeAny>(
  element: T,
  max: number,
  message = `No máximo ${max} itens.`,
): z.ZodType<z.output<T>[], z.ZodTypeDef, z.input<T>[]> {
  return z
    .unknown()
    .superRefine((value, ctx) => {
      if (!Array.isArray(value)) {
        ctx.addIssue({
          code: z.ZodIssueCode.invalid_type,
          expected: 'array',
          received: z.getParsedType(value),
          fatal: true,
        });
        return z.NEVER;
      }
      if (value.length > max)
        // fatal: no refinement chained after the cap walks the oversized list either
        ctx.addIssue({
          code: z.ZodIssueCode.too_big,
          maximum: max,
          type: 'array',
          inclusive: true,
          message,
          fatal: true,
        });
    })
    .pipe(z.array(element)) as unknown as z.ZodType<z.output<T>[], z.ZodTypeDef, z.input<T>[]>;
}

/** A body that must carry nothing (an empty object, or no body at all). */
export const emptyBodySchema = z.object({}).strict();
