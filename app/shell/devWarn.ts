// Warnings for the developer: shown by development builds and tests, left out of production.
const DEV = Boolean((import.meta as { env?: { DEV?: boolean } }).env?.DEV);

export function devWarn(message: string): void {
  if (DEV) console.warn(`[corvela] ${message}`);
}
