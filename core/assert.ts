// Checks of the program's own assumptions. A failure is a fault of the code, never of the
// user's input: it prints a stack trace and throws.

function fail(message: string): never {
  const error = new Error(message);
  console.trace(message);
  throw error;
}

function describe(value: unknown): string {
  return String(value);
}

export function assert(condition: unknown, message = 'Assertion failed'): asserts condition {
  if (!condition) fail(message);
}

export function assertIsDefined<T>(val: T, message?: string): asserts val is NonNullable<T> {
  if (val === undefined || val === null) {
    fail(message ?? `Expected 'val' to be defined, but received ${describe(val)}`);
  }
}

export function assertIsNull(val: unknown, message?: string): asserts val is null {
  if (val !== null) {
    fail(message ?? `Expected 'val' to be null, but received ${describe(val)}`);
  }
}

/** True for a non-empty text, list or record; an absent value counts as empty. */
export function isNotEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (value instanceof Map || value instanceof Set) return value.size > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}
