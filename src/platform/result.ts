// What every platform operation settles with: the value it gives, or the
// failure with which it gave none. Operations never throw; callers branch on
// `ok` the same way for every service.
export type Result<T, E = unknown> = { ok: true; value: T } | { ok: false; error: E };

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function fail<E>(error: E): { ok: false; error: E } {
  return { ok: false, error };
}
