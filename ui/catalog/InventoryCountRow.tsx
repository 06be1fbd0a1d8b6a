import { memo, useId } from 'react';
import type { InventoryCountItem } from '@sc/shared';
import { formatQuantity } from '../app/format';
import { useReaderGuard } from './readerGuard';
import { differenceLook, fieldText, isUnsaved } from './stockRules';

// One row of the count: the product, its reference, the counted field, the difference and the marks.

export const ROW_HEIGHT = 44;

/**
 * Keyed by the tone that differenceLook returns; a new tone there needs its class here.
 */
const TONE: Record<string, string> = {
  none: 'text-slate-300',
  zero: 'text-slate-500',
  negative: 'text-red-600',
  positive: 'text-green-700',
};

interface CountRowProps {
  item: InventoryCountItem;
  rowIndex: number;
  text: string | undefined;
  saving: boolean;
  failed: boolean;
  /** A wide screen has the "Sistema" and status columns; a phone shows both inside the row's cells. */
  wide: boolean;
  onText(itemId: string, text: string): void;
  onLeave(item: InventoryCountItem, text: string | undefined): void;
  onReading(code: string): void;
}

export const CountRow = memo(function CountRow({
  item,
  rowIndex,
  text,
  saving,
  failed,
  wide,
  onText,
  onLeave,
  onReading,
}: CountRowProps) {
  const inputId = useId();
  const guard = useReaderGuard({
    restore: (before) => onText(item.id, before),
    onReading,
    // Enter moves on to the next row's field (leaving this one saves it).
    onEnter: (event) => {
      event.preventDefault();
      const fields = [...(event.currentTarget.closest('tbody')?.querySelectorAll('input') ?? [])];
      const next = fields[fields.indexOf(event.currentTarget) + 1];
      if (next) next.focus();
      else event.currentTarget.blur();
    },
  });
  const value = text ?? (item.countedQuantity === null ? '' : fieldText(item.countedQuantity));
  const look = differenceLook(item.difference);
  const unsaved = !saving && isUnsaved(text, item.countedQuantity, failed);
  const mark = saving ? (
    <span className="text-slate-500">salvando...</span>
  ) : unsaved ? (
    <span className="font-medium text-amber-700">não salvo</span>
  ) : null;
  const system = `${formatQuantity(item.expectedQuantity)} ${item.product.unit}`;
  // The row grows with a long name: the whole name wraps, never cut (a phone shows it on its lines,
  // with the system's stock under it).
  return (
    <tr aria-rowindex={rowIndex} style={{ height: ROW_HEIGHT }} className="border-t border-slate-100 align-middle">
      <td className="px-2 py-1.5 break-words sm:px-3">
        <label htmlFor={inputId} className="block">
          {item.product.name}
        </label>
        {!wide && <span className="block text-xs text-slate-600">{`Sistema: ${system}`}</span>}
      </td>
      <td className="hidden px-3 whitespace-nowrap sm:table-cell">{system}</td>
      <td className="px-1 py-1.5 sm:px-3">
        <input
          id={inputId}
          inputMode="decimal"
          autoComplete="off"
          value={value}
          disabled={saving}
          onChange={(e) => onText(item.id, e.target.value)}
          onBlur={() => onLeave(item, text)}
          onKeyDown={guard.onKeyDown}
          className="w-full rounded border border-slate-300 px-2 py-1 text-sm disabled:bg-slate-100"
        />
        {!wide && mark && <span className="block text-xs whitespace-nowrap">{mark}</span>}
      </td>
      <td className={`px-1 whitespace-nowrap sm:px-3 ${TONE[look.tone]}`}>{look.text}</td>
      <td className="hidden px-3 text-xs whitespace-nowrap sm:table-cell">{wide ? mark : null}</td>
    </tr>
  );
});
