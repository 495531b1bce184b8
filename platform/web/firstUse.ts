// Code fetched when it is first needed.

/** What `load` makes, fetched the first time it is asked for; a fetch that fails is tried again by the next ask. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
