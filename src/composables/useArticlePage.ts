// A page that is one article: fetched once, when the page loads. Surface: `useArticlePage(select_id)`.
import { ref, type Ref } from 'vue';
import type { ArticleId } from '@contract/articles';
import { onLoad } from '@/core/navigator';
import { getArticle } from '@/domain/articles';

/** The article's HTML, filled when the page loads. Call in the page's setup. */
export function useArticlePage(select_id: ArticleId): Ref<string> {
  const html = ref('');
  onLoad(() => getArticle(select_id, (h) => (html.value = h)));
  return html;
}
