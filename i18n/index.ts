// Placeholder lookups until the message catalogue lands: every lookup answers its key path.
export function t(keyPath: string, _values?: Record<string, string | number>): string {
  return keyPath;
}
