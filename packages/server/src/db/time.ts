// Moments are ISO 8601 UTC texts; calendar days and their bounds are in ./days.

export function nowIso(): string {
  return new Date().toISOString();
}
