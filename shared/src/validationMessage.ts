// How a validation refusal reads to the user: the Portuguese labels of the wire fields and the
// "Verifique os campos: ..." text built from the service's field messages.

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'nome',
  username: 'usuário',
  password: 'senha',
  quantity: 'quantidade',
  reason: 'motivo',
  discount: 'desconto',
  salePrice: 'preço de venda',
  costPrice: 'preço de custo',
  internalCode: 'código interno',
  categoryId: 'categoria',
  productId: 'produto',
  amount: 'valor',
  unitCost: 'custo unitário',
  openingAmount: 'valor de abertura',
  informedAmount: 'valor contado',
  backupFolderPath: 'pasta de backup',
  establishmentName: 'nome do estabelecimento',
  supplierName: 'fornecedor',
  note: 'observação',
  direction: 'direção',
  countedQuantity: 'quantidade contada',
  pixKey: 'chave Pix',
  pixMerchantName: 'nome do recebedor',
  pixMerchantCity: 'cidade do recebedor',
  blindCashClose: 'fechamento cego',
  active: 'ativo',
  description: 'descrição',
  barcode: 'código de barras',
  minStock: 'estoque mínimo',
  unit: 'unidade',
  code: 'código',
  includeInactive: 'incluir inativos',
  q: 'busca',
  phone: 'telefone',
  creditLimit: 'limite de crédito',
  onlyDebtors: 'somente devedores',
  method: 'forma de pagamento',
  idempotencyKey: 'identificação do envio',
  items: 'itens',
  payments: 'pagamentos',
  customerId: 'cliente',
  cashRegisterSessionId: 'caixa',
  expectedTotal: 'total mostrado',
  limit: 'quantidade por página',
  offset: 'início da página',
  type: 'tipo',
  status: 'situação',
  tabId: 'comanda',
  paymentMethod: 'forma de pagamento',
  from: 'início do período',
  to: 'fim do período',
  before: 'antes de',
  since: 'desde',
  currency: 'moeda',
  enabledPaymentMethods: 'formas de pagamento habilitadas',
  fiadoEnabled: 'venda no fiado',
  allowNegativeStock: 'estoque negativo',
  minStockAlertEnabled: 'alerta de estoque mínimo',
  scaleEnabled: 'etiquetas da balança',
  scaleCodeLength: 'código do produto na etiqueta',
  scaleLabelMode: 'conteúdo da etiqueta',
  tableCount: 'quantidade de mesas',
  remoteAccessEnabled: 'acesso pelo celular',
  waiterPhonesEnabled: 'garçons pelo celular',
  printTableOrders: 'impressão dos pedidos das mesas',
  batchId: 'pedido',
  after: 'evento',
  wait: 'espera',
  terminal: 'terminal',
  lastPrinted: 'último evento impresso',
  role: 'perfil',
  filename: 'arquivo',
  confirm: 'confirmação',
  entity: 'tipo de registro',
  userId: 'usuário',
  updateCostPrice: 'atualizar preço de custo',
  groupBy: 'agrupamento',
  supplier: 'fornecedor',
  category: 'categoria',
  dueDate: 'vencimento',
  repeatMonths: 'repetir por meses',
  paidAt: 'data do pagamento',
  paidAmount: 'valor pago',
  onlyWithDifference: 'somente com diferença',
};

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A plain space or an accented Latin letter marks a message written for people.
const READABLE = /[ \u00C0-\u00FF]/;
const VALIDATOR_DEFAULT = /^(required|invalid|expected|number|string)/i;

/** "Verifique os campos: ..." from the validator's field messages, or undefined when there are none. */
export function buildValidationMessage(details: unknown): string | undefined {
  if (!isRecordValue(details) || !isRecordValue(details.fieldErrors)) return undefined;
  const items: string[] = [];
  for (const [field, messages] of Object.entries(details.fieldErrors)) {
    const label = FIELD_LABELS[field] ?? field;
    const list = Array.isArray(messages) ? messages : [];
    const readable = list.find(
      (message): message is string =>
        typeof message === 'string' && READABLE.test(message) && !VALIDATOR_DEFAULT.test(message),
    );
    // Inside the list the items are joined by "; ": a message's own closing full stop is dropped.
    items.push(readable ? `${label}: ${readable.replace(/\.+$/, '')}` : label);
  }
  if (items.length === 0) return undefined;
  // A message that already ends with a full stop does not get a second one.
  return `Verifique os campos: ${items.join('; ')}`.replace(/\.*$/, '.');
}
