import { int, member, publicCall } from './call';

/**
 * Article numbers in use: 1 company, 3 recharge, 4 withdrawal, 5 transfer, 6 conversion,
 * 8 service agreement, 9 sign-in rules, 10 wallet tab, 11 privacy policy, 12 technical support,
 * 13 customer service.
 */
export type ArticleId = 1 | 3 | 4 | 5 | 6 | 8 | 9 | 10 | 11 | 12 | 13;

export interface Article {
  /** HTML. */
  articlecontent: string;
}

/** One frequently asked question. `answer` is plain text, never markup. */
export interface HelpEntry {
  id: number;
  question: string;
  answer: string;
}

export interface NewsItem {
  id: number;
  newstitle: string;
  /** HTML. */
  newscontent: string;
  /** Cover picture name; '' when there is none. */
  newscover: string;
  /** The date as the server writes it. */
  newstimeShort: string;
}

export const articlesCalls = {
  'api/Article/Get': publicCall({ select_id: int('文章不存在') }).answers<Article>(),
  'api/Help/List': member().answers<HelpEntry[]>(),
  /** `data` is the notice text; '' when there is none. */
  'Api/News/Gonggao': publicCall().answers<string>(),
  'api/News/List': publicCall().answers<NewsItem[]>(),
  /** `select_id` as the text the page's query carried. */
  'api/News/Get': publicCall({ select_id: int('新闻不存在') }).answers<NewsItem>(),
};
