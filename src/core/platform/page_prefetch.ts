/** Loads of pages' code, as `() => import('./page')`. */
export type PageLoads = ReadonlyArray<() => Promise<unknown>>;

/** On Android every page's code is in the one bundle already: nothing to fetch ahead. */
export function prefetchPages(_pages: PageLoads): void {}
