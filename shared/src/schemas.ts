import { z } from 'zod';

// Request bodies both sides agree on. Domain schemas sit beside their domain and are re-exported here.

export const loginSchema = z
  .object({
    username: z.string().min(1, 'Informe o usuário.'),
    password: z.string().min(1, 'Informe a senha.'),
  })
  .strict();
export type LoginInput = z.infer<typeof loginSchema>;
