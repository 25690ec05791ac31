import { ref, type Ref } from 'vue';
import type { ArticleId } from '@contract/articles';
import { failModal, isOk, post } from './request';
import { onLoad } from './navigator';

/**
 * Fetches an article by its number; `onContent` gets its HTML. A refusal shows the standard
 * failure modal and leaves the caller's text as it was. Articles need no login.
 */
export function getArticle(select_id: ArticleId, onContent: (html: string) => void, showLoading = true): void {
  post(
    'api/Article/Get',
    { select_id },
    ({ data: ans }) => {
      if (!isOk(ans.code)) {
        void failModal(ans.msg);
        return;
      }
      onContent(ans.data?.articlecontent ?? '');
    },
    showLoading,
  );
}

/** For a page that is one article: fetched once, when the page loads. Call in the page's setup. */
export function useArticlePage(select_id: ArticleId): Ref<string> {
  const html = ref('');
  onLoad(() => getArticle(select_id, (h) => (html.value = h)));
  return html;
}
