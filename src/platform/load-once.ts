/**
 * Code kept out of the first screen's chunks and fetched when first used: `load` runs once, every
 * later call shares its promise. A failure (a chunk that did not come over a lost line) is not
 * kept: the next call asks again.
 *
 *   const controls = loadOnce(() => import('./vant-toast'))
 *   void controls().then((toast) => toast.showMessage(text, 2000))
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}
