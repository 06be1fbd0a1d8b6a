/** Big − n + buttons for one hand: at 0 the − is disabled; the count is read out as it changes. */
export function Stepper({
  name,
  quantity,
  onChange,
  disabled = false,
}: {
  /**
   * Goes into the labels of both buttons and of the count, so a screen reader can tell the
   * steppers of a list apart.
   */
  name: string;
  /**
   * Held by the caller: the number shown changes only when a new value is passed in.
   */
  quantity: number;
  /**
   * Gets the new count, not the step: + at 2 calls it with 3. There is no upper limit here.
   */
  onChange(quantity: number): void;
  disabled?: boolean;
}) {
  // Shared by both buttons; the colours are appended, so those strings must begin with a space.
  const button =
    'flex h-12 w-12 shrink-0 items-center justify-center rounded-full border-2 text-2xl font-bold leading-none focus-visible:ring-2 focus-visible:ring-sky-600 focus-visible:ring-offset-2 focus-visible:outline-none disabled:opacity-40';
  return (
    <div className="flex shrink-0 items-center gap-2">
      <button
        type="button"
        aria-label={`Menos um ${name}`}
        disabled={disabled || quantity <= 0}
        onClick={() => onChange(quantity - 1)}
        className={button + ' border-slate-400 bg-white text-slate-800 active:bg-slate-100'}
      >
        −
      </button>
      <output aria-live="polite" aria-label={`Quantidade de ${name}`} className="w-8 text-center text-xl font-semibold tabular-nums">
        {quantity}
      </output>
      <button
        type="button"
        aria-label={`Mais um ${name}`}
        disabled={disabled}
        onClick={() => onChange(quantity + 1)}
        className={button + ' border-emerald-700 bg-emerald-700 text-white active:bg-emerald-800'}
      >
        +
      </button>
    </div>
  );
}
