/*
 * Turns each zod issue into one Portuguese sentence. The issue's path gives the subject, its code
 * selects the sentence, and text formats and size limits need a further choice inside their code.
 * Small helpers write numbers, dates and counted nouns so that they agree with the sentence around
 * them. Every path through the choice ends in a text, so the map never hands back zod's own
 * wording. Loading the module is what puts the map in force.
 */
import { z, type ZodErrorMap, type ZodIssueOptionalMessage, type ZodParsedType } from 'zod';
import { FIELD_LABELS } from './validationMessage';

// The validator's own texts, in Portuguese and naming the field by its label. Installed as the
// validator's global error map when this package is loaded, so every request schema, on the
// service and in the interface, answers in Portuguese where its field carries no message of its
// own. A message written on a field (required_error, .min(n, "..."), refinements) still wins.

/**
 * How a message names the field of an issue: "o campo " and the label of the innermost named field
 * of its path; "o conteúdo enviado" when the fault is in the request as a whole.
 */
export function issueSubject(path: ReadonlyArray<string | number>): string {
  // Searches from the end because the last step may be a list position: items, 0, quantity gives
  // "o campo quantidade", while items, 0 skips the 0 and gives "o campo itens". An empty path, or
  // one of positions only, falls through to the whole content.
  for (let i = path.length - 1; i >= 0; i--) {
    const part = path[i];
    if (typeof part === 'string') {
      // A name without a label is not shown raw; the text stays generic instead.
      const label = FIELD_LABELS[part];
      return label ? `o campo ${label}` : 'o campo informado';
    }
  }
  return 'o conteúdo enviado';
}

/**
 * Partial on purpose of use: a type with no entry here gets the general "tem um tipo de valor não
 * aceito" sentence.
 */
const TYPE_NAMES: Partial<Record<ZodParsedType, string>> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  bigint: 'um número inteiro',
  float: 'um número',
  boolean: 'verdadeiro ou falso',
  array: 'uma lista',
  object: 'um grupo de campos',
  date: 'uma data',
  null: 'vazio',
};

/**
 * Keyed by the names zod gives its text checks. A check with no entry, such as regex, reads "não
 * está em um formato aceito".
 */
const STRING_FORMATS: Record<string, string> = {
  email: 'um e-mail válido',
  url: 'um endereço de internet válido',
  uuid: 'um identificador válido',
  cuid: 'um identificador válido',
  cuid2: 'um identificador válido',
  ulid: 'um identificador válido',
  nanoid: 'um identificador válido',
  datetime: 'uma data e hora válidas',
  date: 'uma data válida (AAAA-MM-DD)',
  time: 'um horário válido',
  duration: 'uma duração válida',
  ip: 'um endereço IP válido',
  cidr: 'uma faixa de endereços IP válida',
  base64: 'um texto em base 64 válido',
  base64url: 'um texto em base 64 válido',
  jwt: 'uma chave de acesso válida',
  emoji: 'um emoji',
};

/** A number as Portuguese writes it: decimal comma. */
function numberText(value: number | bigint): string {
  // Replacing the first point is enough, as a number's text has at most one: 0.5 becomes "0,5".
  // Thousands are not grouped, so 1500 stays "1500".
  return String(value).replace('.', ',');
}

/**
 * Date limits arrive as milliseconds. One outside the range a Date can hold is written as a plain
 * number instead of "Invalid Date". The day shown follows the time zone of the machine that runs
 * this.
 */
function dateText(value: number | bigint): string {
  const date = new Date(Number(value));
  return Number.isNaN(date.getTime()) ? numberText(value) : date.toLocaleDateString('pt-BR');
}

/**
 * Singular for exactly 1, plural otherwise: "1 item", "0 itens", "3 itens". The conversion lets a
 * bigint 1 match too.
 */
function countText(count: number | bigint, one: string, many: string): string {
  return `${numberText(count)} ${Number(count) === 1 ? one : many}`;
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The Portuguese text of one validator issue. */
export function portugueseIssueMessage(issue: ZodIssueOptionalMessage): string {
  const field = issueSubject(issue.path);
  const Field = capitalize(field);
  // "do campo nome", "no campo nome": every subject begins with "o ".
  const ofField = `d${field}`;
  const inField = `n${field}`;
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type: {
      // Missing and null are settled before the expected type is looked at; otherwise an absent
      // price would read as "deve ser um número" rather than "é obrigatório".
      if (issue.received === 'undefined') return `${Field} é obrigatório.`;
      if (issue.received === 'null') return `${Field} não pode ficar vazio.`;
      if (issue.received === 'nan' && issue.expected === 'number') return `${Field} deve ser um número.`;
      // A fraction where .int() is asked arrives here too, with integer as the expected type, and
      // gives "deve ser um número inteiro".
      const expected = TYPE_NAMES[issue.expected];
      return expected ? `${Field} deve ser ${expected}.` : `${Field} tem um tipo de valor não aceito.`;
    }
    case z.ZodIssueCode.invalid_literal:
      return `O valor ${ofField} não é aceito.`;
    // The path of this issue leads to the object holding the extra keys, not to the keys, so the
    // sentence lists them as they were sent and leaves the subject out.
    case z.ZodIssueCode.unrecognized_keys:
      return `Campo não permitido: ${issue.keys.join(', ')}.`;
    case z.ZodIssueCode.invalid_union:
      return `O valor ${ofField} não está em um formato aceito.`;
    // The path ends at the discriminator key, so the field named is that key, for example "tipo".
    case z.ZodIssueCode.invalid_union_discriminator:
      return `O tipo informado ${inField} não é aceito.`;
    case z.ZodIssueCode.invalid_enum_value:
      return `O valor ${ofField} não é uma das opções aceitas.`;
    case z.ZodIssueCode.invalid_arguments:
    case z.ZodIssueCode.invalid_return_type:
      return `${Field} não é aceito.`;
    case z.ZodIssueCode.invalid_date:
      return `${Field} deve ser uma data válida.`;
    case z.ZodIssueCode.invalid_string: {
      const validation = issue.validation;
      // Named formats come as a string; includes, startsWith and endsWith come as an object
      // carrying the text sought. Once the first two are ruled out, only endsWith remains.
      if (typeof validation === 'object') {
        if ('includes' in validation) return `${Field} deve conter "${validation.includes}".`;
        if ('startsWith' in validation) return `${Field} deve começar com "${validation.startsWith}".`;
        return `${Field} deve terminar com "${validation.endsWith}".`;
      }
      const format = STRING_FORMATS[validation];
      return format ? `${Field} deve ser ${format}.` : `${Field} não está em um formato aceito.`;
    }
    case z.ZodIssueCode.too_small: {
      // An exact length fails as too small or too big depending on the side missed, so both cases
      // carry the same "exatamente" sentence.
      const { minimum, inclusive, exact } = issue;
      switch (issue.type) {
        case 'string':
          if (exact) return `${Field} deve ter exatamente ${countText(minimum, 'caractere', 'caracteres')}.`;
          // Must follow the exact check: length(1) says "exatamente 1 caractere", while min(1)
          // says the field cannot be blank.
          if (Number(minimum) <= 1) return `${Field} não pode ficar em branco.`;
          return `${Field} deve ter pelo menos ${countText(minimum, 'caractere', 'caracteres')}.`;
        case 'array':
        case 'set':
          if (exact) return `${Field} deve ter exatamente ${countText(minimum, 'item', 'itens')}.`;
          return `${Field} deve ter pelo menos ${countText(minimum, 'item', 'itens')}.`;
        case 'date':
          return inclusive
            ? `${Field} não pode ser anterior a ${dateText(minimum)}.`
            : `${Field} deve ser posterior a ${dateText(minimum)}.`;
        // Numbers and bigints end here. The inclusive flag picks the wording: min(0.5) gives "no
        // mínimo 0,5", and positive(), a limit of 0 that is itself refused, gives "maior que 0".
        default:
          if (exact) return `${Field} deve ser igual a ${numberText(minimum)}.`;
          return inclusive
            ? `${Field} deve ser no mínimo ${numberText(minimum)}.`
            : `${Field} deve ser maior que ${numberText(minimum)}.`;
      }
    }
    case z.ZodIssueCode.too_big: {
      // Mirrors the lower limits: max(10) given 11 reads "no máximo 10", and lt(10) given 10 reads
      // "menor que 10".
      const { maximum, inclusive, exact } = issue;
      switch (issue.type) {
        case 'string':
          if (exact) return `${Field} deve ter exatamente ${countText(maximum, 'caractere', 'caracteres')}.`;
          return `${Field} pode ter no máximo ${countText(maximum, 'caractere', 'caracteres')}.`;
        case 'array':
        case 'set':
          if (exact) return `${Field} deve ter exatamente ${countText(maximum, 'item', 'itens')}.`;
          return `${Field} pode ter no máximo ${countText(maximum, 'item', 'itens')}.`;
        case 'date':
          return inclusive
            ? `${Field} não pode ser posterior a ${dateText(maximum)}.`
            : `${Field} deve ser anterior a ${dateText(maximum)}.`;
        default:
          if (exact) return `${Field} deve ser igual a ${numberText(maximum)}.`;
          return inclusive
            ? `${Field} deve ser no máximo ${numberText(maximum)}.`
            : `${Field} deve ser menor que ${numberText(maximum)}.`;
      }
    }
    case z.ZodIssueCode.invalid_intersection_types:
      return `Os valores ${ofField} não combinam entre si.`;
    case z.ZodIssueCode.not_multiple_of:
      return `${Field} deve ser múltiplo de ${numberText(issue.multipleOf)}.`;
    case z.ZodIssueCode.not_finite:
      return `${Field} deve ser um número finito.`;
    // Refinements without a message of their own come here, together with any code that has no
    // case above.
    case z.ZodIssueCode.custom:
    default:
      return `O valor ${ofField} não é aceito.`;
  }
}

/**
 * Ignores the second argument zod passes, which carries its default text and the data, so the
 * refused value itself is not available to the sentences.
 */
export const portugueseErrorMap: ZodErrorMap = (issue) => ({ message: portugueseIssueMessage(issue) });

// The setting belongs to the zod module as a whole and is read when a value is parsed, so schemas
// built before this line answer in Portuguese too. A later call to setErrorMap would replace it.
z.setErrorMap(portugueseErrorMap);
