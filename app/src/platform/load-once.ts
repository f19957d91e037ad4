/**
 * Memoizes a fetch of code or data: every caller shares one request, and a
 * failed one (offline) is forgotten so the next call asks again.
 */
export function loadOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= fetch().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
