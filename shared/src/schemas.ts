import { z } from 'zod';
import { singleLine } from './fields';

// Request bodies both sides agree on. Domain schemas sit beside their domain and are re-exported here.

export const loginSchema = z
  .object({
    username: singleLine({ required: 'Informe o usuário.' }).min(1, 'Informe o usuário.'),
    password: z.string().min(1, 'Informe a senha.'),
  })
  .strict();
export type LoginInput = z.infer<typeof loginSchema>;

/**
 * Where the first administrator's initial password is, while it is still in use: only the file's
 * name and folder (never the password), and only to a caller on this computer.
 */
export interface InitialPasswordHint {
  /** The administrator still has the initial password. */
  inUse: boolean;
  fileName: string | null;
  folder: string | null;
}
