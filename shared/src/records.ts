import type { CashSessionStatus, PaymentMethod, Role, Unit } from './enums';

export interface User {
  id: string;
  name: string;
  username: string;
  role: Role;
  active: boolean;
}

export interface UserRef {
  id: string;
  name: string;
}

export type ScaleLabelMode = 'PRECO' | 'PESO';

export interface Settings {
  establishmentName: string;
  currency: string;
  enabledPaymentMethods: PaymentMethod[];
  fiadoEnabled?: boolean;
  allowNegativeStock: boolean;
  minStockAlertEnabled: boolean;
  scaleEnabled: boolean;
  scaleCodeLength: 4 | 5;
  scaleLabelMode: ScaleLabelMode;
  tableCount: number;
  backupFolderPath: string | null;
  remoteAccessEnabled: boolean;
  /** Pix key of the counter's QR code, stored normalised; null (or absent) for no QR code. */
  pixKey?: string | null;
  /** Receiver's name in the QR code, at most 25 characters. */
  pixMerchantName?: string | null;
  /** Receiver's city in the QR code, at most 15 characters. */
  pixMerchantCity?: string | null;
  /** Blind close: the session's figures are hidden from users without "finance:view"; absent counts as off. */
  blindCashClose?: boolean;
  /** Attendants may take table orders on their phones; needs `remoteAccessEnabled`. */
  waiterPhonesEnabled?: boolean;
  /** The desktop window prints a slip for each batch of table orders. */
  printTableOrders?: boolean;
}

export interface Category {
  id: string;
  name: string;
  active: boolean;
}

export interface ProductBarcode {
  id: string;
  code: string;
  quantity: number;
}

export interface Product {
  id: string;
  name: string;
  description: string | null;
  categoryId: string;
  category?: Category;
  internalCode: string;
  barcode: string | null;
  barcodes?: ProductBarcode[];
  costPrice: number;
  salePrice: number;
  minStock: number;
  unit: Unit;
  stockQuantity: number;
  active: boolean;
}

export interface Customer {
  id: string;
  name: string;
  phone: string;
  note: string | null;
  creditLimit: number | null;
  balance: number;
  lastPurchase: string | null;
  lastPayment: string | null;
  active: boolean;
}

export interface CashRegisterSession {
  id: string;
  status: CashSessionStatus;
  openedAt: string;
  openingAmount: number;
  openedBy: UserRef;
  closedAt: string | null;
  closedBy: UserRef | null;
  expectedAmount: number | null;
  informedAmount: number | null;
  difference: number | null;
  note: string | null;
}

export interface LoginResult {
  token: string;
  user: User;
}

export interface MeResult {
  user: User;
  defaultPassword: boolean;
}

export interface HealthResult {
  status: 'ok';
  timestamp: string;
}

export interface ErrorEnvelope {
  error: {
    code: string;
    message: string;
    details?: unknown;
  };
}
