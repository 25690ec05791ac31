// Where the home page's slides and shop pictures lead. The two tables number their
// link types differently: goods details are 2 on slides and 1 on shop pictures.
import type { Slide } from '@contract/catalogue';

export type Link = { open: string } | { outside: string } | null;

/** Only web addresses leave the app: anything else in `url` could run script. */
export function outsideUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function slideLink(s: Pick<Slide, 'lx' | 'gid' | 'url'>): Link {
  switch (Number(s.lx)) {
    case 2:
      return { open: '/pages/shop/shopDetails?id=' + s.gid };
    case 3:
      return { open: '/pages/newsContent?id=' + s.gid };
    case 4: {
      const url = outsideUrl(s.url);
      return url ? { outside: url } : null;
    }
    case 5:
      return { open: '/pages/shop/shopSearch?id=' + s.gid };
    default:
      return null;
  }
}

/** Picture i of a shop block: its target and link type, both as the block's split texts hold them. */
export function shopImgLink(target: string | number | undefined, bdlx: string | number | undefined): string | null {
  // A target of 0 (or "0", or none) links nowhere, whatever the type.
  if (target === undefined || String(target).trim() === '' || Number(target) === 0) return null;
  switch (Number(bdlx)) {
    case 1:
      return '/pages/shop/shopDetails?id=' + target;
    case 2:
      return '/pages/newsContent?id=' + target;
    case 3:
      return '/pages/shop/shopSearch?id=' + target;
    case 4:
      return '/pages/shop/shopSearch?goodstype=' + target;
    default:
      return null;
  }
}
