// Articles the operator edits, fetched by number. Surface: `getArticle(select_id, onContent, options?)`,
// `NEWS_COVER`.
import type { ArticleId } from '@contract/articles';
import { postData, type PostOptions } from '@/core/request';

/**
 * Fetches an article by its number; `onContent` gets its HTML. A refusal shows the standard
 * failure modal and leaves the caller's text as it was. Articles need no login.
 */
export function getArticle(select_id: ArticleId, onContent: (html: string) => void, options?: PostOptions): void {
  void postData('api/Article/Get', { select_id }, (data) => onContent(data?.articlecontent ?? ''), options);
}

/** The proportions news covers are made in: their box is reserved before they arrive. */
export const NEWS_COVER = { width: 750, height: 360 } as const;
