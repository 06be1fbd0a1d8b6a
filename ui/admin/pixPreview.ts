// What the counter's Pix code will carry of the receiver's name and city, shown while it is typed.
import { pixText } from '@sc/shared';

/** A receiver's name or city as the Pix code will carry it, and how much of its room that takes. */
export interface PixFieldPreview {
  /** Characters the code keeps once accents and signs it cannot carry are dropped and the rest cut. */
  used: number;
  /** Some of what was typed does not fit and is left out of the code. */
  cut: boolean;
  max: number;
  /** What the code will show: the text the payload builder writes, through the same function. */
  shown: string;
}

export function pixFieldPreview(text: string | null | undefined, max: number): PixFieldPreview {
  const typed = text ?? '';
  const shown = pixText(typed, max);
  return { used: shown.length, max, cut: pixText(typed, Number.MAX_SAFE_INTEGER).length > shown.length, shown };
}

/** "15 de 15 caracteres no código" and, when something is left, "Aparecerá como: SAO JOSE DOS CA". */
export function pixFieldLines(preview: PixFieldPreview): { count: string; shown: string | null } {
  return {
    count: `${preview.used} de ${preview.max} caracteres no código` + (preview.cut ? ' (o resto fica de fora)' : ''),
    shown: preview.shown === '' ? null : `Aparecerá como: ${preview.shown}`,
  };
}
