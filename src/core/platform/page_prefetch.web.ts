import type { PageLoads } from './page_prefetch';

export type { PageLoads } from './page_prefetch';

/**
 * In the browser each page's code is a file of its own, fetched the first time the page shows (a
 * first tap on a tab waited about 350 ms for it). Called once a screen's first frame is up, this
 * fetches the pages the user is likely to open next while the browser is idle, so that tap only
 * draws. A fetch that fails is simply made again when the page shows.
 */
export function prefetchPages(pages: PageLoads): void {
  const start = () => {
    for (const load of pages) load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}
