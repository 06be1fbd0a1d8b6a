import { PAYMENT_METHODS, type PaymentMethod, type Settings } from '@sc/shared';
import type { Db } from '../db/connection';

interface SettingsRow {
  establishment_name: string;
  currency: string;
  enabled_payment_methods: string;
  fiado_enabled: number;
  allow_negative_stock: number;
  min_stock_alert_enabled: number;
  scale_enabled: number;
  scale_code_length: number;
  scale_label_mode: Settings['scaleLabelMode'];
  table_count: number;
  backup_folder_path: string | null;
  remote_access_enabled: number;
  pix_key: string | null;
  pix_merchant_name: string | null;
  pix_merchant_city: string | null;
  blind_cash_close: number;
}

function parseMethods(text: string): PaymentMethod[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((m): m is PaymentMethod => (PAYMENT_METHODS as readonly string[]).includes(m as string));
  } catch {
    return [];
  }
}

export function getSettings(db: Db): Settings {
  const row = db.prepare('SELECT * FROM settings WHERE id = 1').get() as SettingsRow;
  return {
    establishmentName: row.establishment_name,
    currency: row.currency,
    enabledPaymentMethods: parseMethods(row.enabled_payment_methods),
    fiadoEnabled: !!row.fiado_enabled,
    allowNegativeStock: !!row.allow_negative_stock,
    minStockAlertEnabled: !!row.min_stock_alert_enabled,
    scaleEnabled: !!row.scale_enabled,
    scaleCodeLength: row.scale_code_length === 5 ? 5 : 4,
    scaleLabelMode: row.scale_label_mode,
    tableCount: row.table_count,
    backupFolderPath: row.backup_folder_path,
    remoteAccessEnabled: !!row.remote_access_enabled,
    pixKey: row.pix_key,
    pixMerchantName: row.pix_merchant_name,
    pixMerchantCity: row.pix_merchant_city,
    blindCashClose: !!row.blind_cash_close,
  };
}
