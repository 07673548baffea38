// Records of the catalogue hold "{origin}" where an absolute address of this service belongs;
// the answer replaces it with the origin the client used, so that a service on any port hands
// out addresses that reach it.

export function withOrigin<T>(value: T, origin: string): T {
  const escaped = JSON.stringify(origin).slice(1, -1);
  return JSON.parse(JSON.stringify(value).replaceAll('{origin}', escaped)) as T;
}
