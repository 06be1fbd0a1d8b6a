import { z, type ZodType, type ZodTypeDef } from 'zod';
import { portugueseErrorMap } from '@sc/shared';

// Every validator text the service answers is Portuguese (the shared package installs the same map
// when it loads; set here too, so the service does not hang on the order of its imports).
z.setErrorMap(portugueseErrorMap);

/** Parses request data with a schema; a failure reaches errorHandler as "VALIDATION_ERROR". */
export function parseWith<T>(schema: ZodType<T, ZodTypeDef, unknown>, data: unknown): T {
  return schema.parse(data ?? {});
}
