/*
 * Checks how counterSettings turns a settings record into the counter's values, one changed field
 * or pair of values per row.
 */
import type { Settings } from '@sc/shared';
import { describe, expect, it } from 'vitest';
import { counterSettings } from './PointOfSalePage';

const settings: Settings = {
  establishmentName: 'Bar do Zé',
  currency: 'BRL',
  enabledPaymentMethods: ['PIX', 'FIADO', 'DINHEIRO'],
  allowNegativeStock: false,
  minStockAlertEnabled: true,
  scaleEnabled: false,
  scaleCodeLength: 5,
  scaleLabelMode: 'PESO',
  tableCount: 0,
  backupFolderPath: null,
  remoteAccessEnabled: false,
};

describe('counter settings', () => {
  // Each row is laid over the base record, and toMatchObject compares just the fields it names.
  // With FIADO as the sole method, filtering leaves nothing, so the default list comes back whole,
  // FIADO included.
  it.each<[string, Partial<Settings>, object]>([
    ['fiado is never a method button; a record without the flag offers fiado', {}, { methods: ['PIX', 'DINHEIRO'], fiadoEnabled: true }],
    ['fiado switched off', { fiadoEnabled: false }, { fiadoEnabled: false }],
    ['only fiado enabled keeps the methods as they were', { enabledPaymentMethods: ['FIADO'] }, { methods: ['DINHEIRO', 'PIX', 'DEBITO', 'CREDITO', 'OUTRO', 'FIADO'] }],
    ['tables shown with a table count', { tableCount: 3 }, { tablesShown: true }],
    ['scale fields handed over', {}, { scale: { scaleEnabled: false, scaleCodeLength: 5, scaleLabelMode: 'PESO' }, tablesShown: false }],
  ])('%s', (_case, change, expected) => {
    expect(counterSettings({ ...settings, ...change })).toMatchObject(expected);
  });
});
