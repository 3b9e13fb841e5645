/**
 * A module loaded on demand, asked for once: later calls get the loaded module at once, without
 * going through the loader again (in a build, the preload helper and a module look-up for every
 * call); a failed load (offline) is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
