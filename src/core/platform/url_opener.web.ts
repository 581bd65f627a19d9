import type { UrlOpener } from './url_opener';

export type { UrlOpener } from './url_opener';

// The page opens other addresses in a new tab, never in its own, and gives that tab no handle on it.
export const urlOpener: UrlOpener = {
  canOpen: async (url) => /^(https?|mailto|tel):/i.test(url) && typeof window !== 'undefined',
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
