// When an operator's figure is far above the shop's: at least FAR_ABOVE.factor times the median of
// the operators of the report (those with a sale or an event in the period, zeros included) and
// at least FAR_ABOVE.minCount events, so that a quiet shop where one person had two cancellations
// marks nobody. With a median of zero the minimum alone decides.

export const FAR_ABOVE = { factor: 3, minCount: 5 } as const;

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** For each value, whether it is far above the median of all of them. */
export function farAbove(values: readonly number[], rule: { factor: number; minCount: number } = FAR_ABOVE): boolean[] {
  const m = median(values);
  return values.map((value) => value >= rule.minCount && value >= rule.factor * m && value > m);
}
