/*
 * Checks and types what administration requests carry: settings, user accounts, restores and audit
 * queries. The object schemas are strict, so an unknown field is refused instead of being dropped.
 * Input types are inferred from the schemas, which keeps the two from drifting apart. Typed text
 * passes through singleLine first and then its own trimming and limits, while rules that span
 * several settings run on the whole record after its fields have been parsed.
 */
import { z } from 'zod';
import { PAYMENT_METHODS, ROLES, type PaymentMethod } from './enums';
import type { Role } from './enums';
import type { UserRef } from './records';
import { cappedArray, singleLine } from './fields';
import { checkPixSettings, pixSettingsFields } from './pixSettings';

// Administration: the settings record as it is changed, user accounts, backups and the audit log.

export const ESTABLISHMENT_NAME_MAX = 80;
export const CURRENCY_MAX = 20;
/**
 * Counted after trimming. A path of spaces alone trims to empty text, which settingsUpdateSchema
 * turns into null, so "no folder" has a single form once parsed.
 */
export const BACKUP_FOLDER_MAX = 400;
/**
 * Both ends are allowed: 0 and 500 tables pass, while -1 and 501 are refused.
 */
export const TABLE_COUNT_MAX = 500;

/** Methods the counter may offer from the settings list: every method but the customer's account. */
export const SETTINGS_PAYMENT_METHODS: readonly Exclude<PaymentMethod, 'FIADO'>[] = PAYMENT_METHODS.filter(
  (m): m is Exclude<PaymentMethod, 'FIADO'> => m !== 'FIADO',
);

/** The refusal of waiters' phones while phone access is off. */
export const WAITER_PHONES_NEED_REMOTE = 'Para os garçons usarem o celular, ligue antes o acesso pelo celular.';

/**
 * The name is passed with its article because it is placed inside both sentences: flag('o fiado')
 * gives "Informe o fiado." when the field is missing. Nothing is coerced, so 1 or the text "true"
 * is refused.
 */
const flag = (name: string) =>
  z.boolean({ required_error: `Informe ${name}.`, invalid_type_error: `${name} deve ser verdadeiro ou falso.` });

/**
 * The whole settings record, every field present. A field added to `Settings` gets its line here,
 * its column in the service's field map and its control in the settings form.
 */
export const settingsUpdateSchema = z
  .object({
    establishmentName: singleLine({ required: 'Informe o nome do estabelecimento.' })
      .trim()
      .min(1, 'Informe o nome do estabelecimento.')
      .max(
        ESTABLISHMENT_NAME_MAX,
        `O nome do estabelecimento pode ter no máximo ${ESTABLISHMENT_NAME_MAX} caracteres.`,
      ),
    currency: singleLine({ required: 'Informe a moeda.' })
      .trim()
      .max(CURRENCY_MAX, `A moeda pode ter no máximo ${CURRENCY_MAX} caracteres.`),
    enabledPaymentMethods: cappedArray(
      z.enum(SETTINGS_PAYMENT_METHODS as [string, ...string[]], {
        // One message for whatever is wrong with an entry, in place of the validator's own text.
        // 'FIADO' is refused here as well, since it is switched by fiadoEnabled and is not in the
        // list.
        errorMap: () => ({ message: 'Forma de pagamento desconhecida.' }),
      }),
      SETTINGS_PAYMENT_METHODS.length,
      'Forma de pagamento repetida.',
    )
      .refine(
        (list) => !Array.isArray(list) || list.length > 0,
        'Pelo menos uma forma de pagamento precisa estar habilitada.',
      )
      .refine((list) => !Array.isArray(list) || new Set(list).size === list.length, 'Forma de pagamento repetida.')
      .transform((list) => list as Exclude<PaymentMethod, 'FIADO'>[]),
    fiadoEnabled: flag('o fiado'),
    allowNegativeStock: flag('o estoque negativo'),
    minStockAlertEnabled: flag('o alerta de estoque mínimo'),
    scaleEnabled: flag('a leitura da balança'),
    scaleCodeLength: z.union([z.literal(4), z.literal(5)], {
      // The literals are numbers, so the text "4" is refused with this same message.
      errorMap: () => ({ message: 'O código do produto na etiqueta tem 4 ou 5 dígitos.' }),
    }),
    scaleLabelMode: z.enum(['PRECO', 'PESO'], {
      errorMap: () => ({ message: 'A etiqueta traz o preço total (PRECO) ou o peso (PESO).' }),
    }),
    tableCount: z
      .number({ required_error: 'Informe a quantidade de mesas.', invalid_type_error: 'Quantidade de mesas inválida.' })
      .int('A quantidade de mesas deve ser um número inteiro.')
      .min(0, `A quantidade de mesas vai de 0 a ${TABLE_COUNT_MAX}.`)
      .max(TABLE_COUNT_MAX, `A quantidade de mesas vai de 0 a ${TABLE_COUNT_MAX}.`),
    backupFolderPath: singleLine({ invalid: 'A pasta de backup deve ser um texto.' })
      .trim()
      .max(BACKUP_FOLDER_MAX, `A pasta de backup pode ter no máximo ${BACKUP_FOLDER_MAX} caracteres.`)
      .nullable()
      .transform((v) => (v === null || v === '' ? null : v)),
    remoteAccessEnabled: flag('o acesso pelo celular'),
    waiterPhonesEnabled: flag('os garçons pelo celular').default(false),
    printTableOrders: flag('a impressão dos pedidos das mesas').default(false),
    ...pixSettingsFields,
  })
  .strict()
  .superRefine(checkPixSettings)
  .superRefine((value, ctx) => {
    // Runs only when the fields have parsed to their types, so a missing or mistyped field is
    // reported without this message. An omitted waiterPhonesEnabled has already become false and
    // passes; true with remoteAccessEnabled false is refused, and the path ties the message to the
    // waiters' field.
    if (value.waiterPhonesEnabled && !value.remoteAccessEnabled) {
      ctx.addIssue({ code: 'custom', path: ['waiterPhonesEnabled'], message: WAITER_PHONES_NEED_REMOTE });
    }
  });
/**
 * The type after parsing: flags with a default are always present, and backupFolderPath is a text
 * or null.
 */
export type SettingsUpdateInput = z.infer<typeof settingsUpdateSchema>;

/** GET /api/system/network. */
export interface NetworkStatus {
  listening: boolean;
  urls: string[];
}

// --- users

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 40;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const USER_NAME_MAX = 80;

/** How a typed user name is kept and looked up: trimmed and in lower case. */
export function normalizeUsername(text: string): string {
  // toLowerCase does not depend on the machine's language, so a name gets the same form on every
  // computer.
  return text.trim().toLowerCase();
}

/**
 * Normalizing comes before the checks, and the order matters: the pattern knows only lower case,
 * so " Ana " passes because it is already "ana", with 3 characters. " an " counts 2 and is
 * refused.
 */
export const usernameField = singleLine({ required: 'Informe o usuário.', invalid: 'O usuário deve ser um texto.' })
  .transform(normalizeUsername)
  .pipe(
    z
      .string()
      .min(USERNAME_MIN, `O usuário deve ter pelo menos ${USERNAME_MIN} caracteres.`)
      .max(USERNAME_MAX, `O usuário pode ter no máximo ${USERNAME_MAX} caracteres.`)
      .regex(/^[a-z0-9._-]+$/, 'O usuário aceita apenas letras de a a z, números, ponto, "_" e "-".'),
  );

/** Passwords are taken exactly as typed: never trimmed; like every text typed on one line, no control characters. */
export const passwordField = singleLine({ required: 'Informe a senha.', invalid: 'A senha deve ser um texto.' })
  .min(PASSWORD_MIN, `A senha deve ter pelo menos ${PASSWORD_MIN} caracteres.`)
  .max(PASSWORD_MAX, `A senha pode ter no máximo ${PASSWORD_MAX} caracteres.`)
  .refine((p) => p.trim().length > 0, 'A senha não pode ser feita só de espaços.');

/**
 * The name is trimmed before its length is checked, so spaces alone count as a missing name. An
 * `active` field is refused here; that state is changed through userActiveSchema.
 */
export const userCreateSchema = z
  .object({
    name: singleLine({ required: 'Informe o nome.', invalid: 'O nome deve ser um texto.' })
      .trim()
      .min(1, 'Informe o nome.')
      .max(USER_NAME_MAX, `O nome pode ter no máximo ${USER_NAME_MAX} caracteres.`),
    username: usernameField,
    password: passwordField,
    role: z.enum(ROLES, { errorMap: () => ({ message: 'Perfil inválido.' }) }),
  })
  .strict();
export type UserCreateInput = z.infer<typeof userCreateSchema>;

/**
 * No default on purpose of the rule: an empty body is refused and never read as a deactivation.
 */
export const userActiveSchema = z
  .object({
    active: z.boolean({ required_error: 'Informe se o usuário fica ativo.', invalid_type_error: 'Valor inválido.' }),
  })
  .strict();

/**
 * Shares passwordField with userCreateSchema, so a changed password obeys the same rules as a
 * first one.
 */
export const userPasswordSchema = z.object({ password: passwordField }).strict();

/** Answer of a password change: a fresh token when the users changed their own password. */
export interface PasswordChangeResult {
  token?: string;
}

/**
 * Has no password field, so the one sent in UserCreateInput is not part of this record.
 */
export interface NewUserRecord {
  id: string;
  name: string;
  username: string;
  role: Role;
  active: boolean;
}

// --- backups

export type BackupKind = 'MANUAL' | 'AUTOMATICO' | 'SEGURANCA';

export interface BackupFile {
  filename: string;
  size: number;
  createdAt: string;
  kind: BackupKind;
}

export interface BackupList {
  files: BackupFile[];
  /** The last automatic copy that failed, when the newest attempt failed. */
  autoFailure: { at: string; message: string } | null;
}

/**
 * Only the boolean true confirms: a missing value, false or the text "true" is refused, so a
 * restore cannot be asked for by omission.
 */
export const backupRestoreSchema = z
  .object({
    filename: singleLine({ required: 'Informe o arquivo.', invalid: 'O arquivo deve ser um texto.' })
      .min(1, 'Informe o arquivo.')
      .max(200, 'Nome de arquivo inválido.'),
    confirm: z.literal(true, { errorMap: () => ({ message: 'Confirme a restauração.' }) }),
  })
  .strict();

export interface RestoreResult {
  restored: string;
  safetyBackup: string;
}

// --- audit log

export const AUDIT_LIMIT_DEFAULT = 200;
/**
 * A larger limit is refused, not cut down: 1000 passes and 1001 does not.
 */
export const AUDIT_LIMIT_MAX = 1000;

/**
 * Month and day need two digits, so "2025-1-5" is refused. Dates in this fixed form sort as text
 * in calendar order.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Data inválida; use AAAA-MM-DD.')
  .optional();

/**
 * Query values arrive as text, so limit is coerced: "50" becomes 50, while "abc" becomes NaN and
 * is refused. A missing limit stays undefined, because optional() wraps the coercion;
 * AUDIT_LIMIT_DEFAULT is not applied by this schema.
 */
export const auditQuerySchema = z
  .object({
    entity: singleLine().trim().max(60, 'Entidade inválida.').optional(),
    userId: singleLine().trim().max(60, 'Usuário inválido.').optional(),
    from: day,
    to: day,
    limit: z.coerce
      .number({ invalid_type_error: 'Limite inválido.' })
      .int('Limite inválido.')
      .min(1, 'Limite inválido.')
      .max(AUDIT_LIMIT_MAX, `No máximo ${AUDIT_LIMIT_MAX} registros por página.`)
      .optional(),
    before: singleLine().trim().max(60, 'Registro inválido.').optional(),
  })
  .strict();
export type AuditQuery = z.infer<typeof auditQuerySchema>;

export interface AuditLogEntry {
  id: string;
  createdAt: string;
  action: string;
  /**
   * A plain string and not AuditEntity, so a stored alias such as 'sale' fits too;
   * auditEntityLabel shows it as "Venda".
   */
  entity: string;
  entityId: string | null;
  user: UserRef | null;
  details: string | null;
}

/** Labels of the kinds of backup in the list. */
export const BACKUP_KIND_LABELS: Readonly<Record<BackupKind, string>> = {
  MANUAL: 'Manual',
  AUTOMATICO: 'Automático',
  SEGURANCA: 'Segurança',
};
