import type { ZodType, ZodTypeDef } from 'zod';

/** Parses request data with a schema; a failure reaches errorHandler as "VALIDATION_ERROR". */
export function parseWith<T>(schema: ZodType<T, ZodTypeDef, unknown>, data: unknown): T {
  return schema.parse(data ?? {});
}
