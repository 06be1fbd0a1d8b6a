// Action codes written to the audit log, with the labels the audit tab shows. A code missing here
// is shown as the code itself (see labelOf).

export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  PRODUTO_CRIADO: 'Produto criado',
  PRODUTO_EDITADO: 'Produto editado',
  ENTRADA_ESTOQUE: 'Entrada de estoque',
  VENDA_CRIADA: 'Venda criada',
  VENDA_CANCELADA: 'Venda cancelada',
  CAIXA_ABERTO: 'Caixa aberto',
  CAIXA_FECHADO: 'Caixa fechado',
  INVENTARIO_CONCLUIDO: 'Inventário concluído',
  BACKUP_EXPORTADO: 'Backup exportado',
  BACKUP_RESTAURADO: 'Backup restaurado',
  CONFIGURACOES_ALTERADAS: 'Configurações alteradas',
  USUARIO_CRIADO: 'Usuário criado',
  USUARIO_ATIVADO: 'Usuário ativado',
  USUARIO_DESATIVADO: 'Usuário desativado',
  SENHA_ALTERADA: 'Senha alterada',
  CATEGORIA_CRIADA: 'Categoria criada',
  CATEGORIA_ATIVADA: 'Categoria ativada',
  CATEGORIA_DESATIVADA: 'Categoria desativada',
  PRODUTO_ATIVADO: 'Produto ativado',
  PRODUTO_DESATIVADO: 'Produto desativado',
  ESTOQUE_AJUSTADO: 'Estoque ajustado',
  INVENTARIO_INICIADO: 'Inventário iniciado',
  CAIXA_SANGRIA: 'Sangria de caixa',
  CAIXA_ENTRADA_MANUAL: 'Entrada manual no caixa',
  MESA_ABERTA: 'Mesa aberta',
  ITEM_COMANDA_ADICIONADO: 'Item lançado na comanda',
  ITEM_COMANDA_CANCELADO: 'Item cancelado da comanda',
  // codes of events the list above has no line for
  MESA_PAGA: 'Mesa paga',
  MESA_CANCELADA: 'Mesa cancelada',
  MESA_TRANSFERIDA: 'Mesa transferida',
  MESA_CONTA_PEDIDA: 'Conta pedida',
  CLIENTE_CRIADO: 'Cliente criado',
  CLIENTE_EDITADO: 'Cliente editado',
  CLIENTE_ATIVADO: 'Cliente ativado',
  CLIENTE_DESATIVADO: 'Cliente desativado',
  PAGAMENTO_FIADO_RECEBIDO: 'Pagamento de fiado recebido',
  PAGAMENTO_FIADO_ESTORNADO: 'Pagamento de fiado estornado',
  CONTA_CRIADA: 'Conta a pagar criada',
  CONTA_EDITADA: 'Conta a pagar editada',
  CONTA_PAGA: 'Conta a pagar paga',
  CONTA_REABERTA: 'Conta a pagar reaberta',
  CONTA_EXCLUIDA: 'Conta a pagar excluída',
  LOGIN_BLOQUEADO: 'Login bloqueado',
  ADMIN_REDEFINIDO: 'Acesso do administrador redefinido',
};

// Kinds of record named by the audit entries, with the labels the audit tab shows. Some writers
// name a kind the way its table is named (AUDIT_ENTITY_ALIASES): such a name counts as its kind in
// the filter and in the list, so the log is read as one vocabulary while what is stored stays as
// it was written.

export const AUDIT_ENTITY_LABELS = {
  BACKUP: 'Backup',
  BOLETO: 'Boleto',
  CAIXA: 'Caixa',
  CATEGORIA: 'Categoria',
  CLIENTE: 'Cliente',
  CONFIGURACOES: 'Configurações',
  INVENTARIO: 'Contagem de estoque',
  PRODUTO: 'Produto',
  USUARIO: 'Usuário',
  VENDA: 'Venda',
} as const satisfies Record<string, string>;

/** A kind of record the service writes to the audit log. */
export type AuditEntity = keyof typeof AUDIT_ENTITY_LABELS;

/** Other names written for a kind, and the kind each stands for. */
export const AUDIT_ENTITY_ALIASES = {
  cash_register_session: 'CAIXA',
  inventory_count: 'INVENTARIO',
  product: 'PRODUTO',
  sale: 'VENDA',
  Usuario: 'USUARIO',
} as const satisfies Record<string, AuditEntity>;

/** Every name the service may write as an entry's kind of record: each has its label. */
export type AuditEntityName = AuditEntity | keyof typeof AUDIT_ENTITY_ALIASES;

/** The kind a stored name stands for: itself when it is a kind, its kind when it is an older name. */
export function auditEntityKind(name: string): string {
  if (Object.hasOwn(AUDIT_ENTITY_LABELS, name)) return name;
  return Object.hasOwn(AUDIT_ENTITY_ALIASES, name)
    ? AUDIT_ENTITY_ALIASES[name as keyof typeof AUDIT_ENTITY_ALIASES]
    : name;
}

/** Every stored name of a kind (the kind and its older names); an unknown name is only itself. */
export function auditEntityNames(kind: string): string[] {
  const canonical = auditEntityKind(kind);
  const older = Object.entries(AUDIT_ENTITY_ALIASES)
    .filter(([, kind]) => kind === canonical)
    .map(([name]) => name);
  return [canonical, ...older];
}

/** The Portuguese label of a stored name; a name without one is shown as it is. */
export function auditEntityLabel(name: string): string {
  const kind = auditEntityKind(name);
  return Object.hasOwn(AUDIT_ENTITY_LABELS, kind) ? AUDIT_ENTITY_LABELS[kind as AuditEntity] : name;
}
