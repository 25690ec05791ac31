/*
 * Keeps the app's editorial texts in SQLite: numbered articles, help entries, news and notices,
 * each in a table of its own that the migration creates. The read functions fix the order in SQL,
 * and both news readers pass their rows through one mapper, so a list entry and a single item have
 * the same shape. The add functions only insert, with sort positions and times supplied by the
 * caller.
 */
import type { HelpEntry, NewsItem } from '../../contract/articles';
import { chinaDay } from '../chinaTime';
import type { Db, Migration } from './types';
import { stmt } from './statements';

export const migrations: Migration[] = [
  {
    id: 'articles-1-articles-help-news',
    sql: `
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,               -- the article number the app asks for
        title TEXT NOT NULL,
        content TEXT NOT NULL,                -- HTML
        updated INTEGER NOT NULL
      );
      CREATE TABLE help (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,                 -- plain text
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        newstitle TEXT NOT NULL,
        newscontent TEXT NOT NULL,            -- HTML
        newscover TEXT NOT NULL DEFAULT '',
        published INTEGER NOT NULL
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,                -- plain text, scrolls on the home page
        active INTEGER NOT NULL DEFAULT 1,
        created INTEGER NOT NULL
      );
    `,
  },
];

/**
 * Undefined means no such article; one with empty content gives '', so callers must not test for
 * truthiness.
 */
export function article(db: Db, id: number): string | undefined {
  return (stmt(db, 'SELECT content FROM articles WHERE id = ?').get(id) as { content: string } | undefined)?.content;
}

/**
 * Entries with equal `sort` fall back to id, the order they were added.
 */
export function helpList(db: Db): HelpEntry[] {
  return stmt(db, 'SELECT id, question, answer FROM help ORDER BY sort, id').all() as HelpEntry[];
}

interface NewsRow {
  id: number;
  newstitle: string;
  newscontent: string;
  newscover: string;
  published: number;
}

/**
 * The stored time becomes a calendar day in China (UTC+8): an item published at 16:30 UTC carries
 * the next day's date.
 */
const newsItem = (r: NewsRow): NewsItem => ({
  id: r.id,
  newstitle: r.newstitle,
  newscontent: r.newscontent,
  newscover: r.newscover,
  newstimeShort: chinaDay(r.published),
});

/** Newest first. */
export function newsList(db: Db): NewsItem[] {
  return (stmt(db, 'SELECT * FROM news ORDER BY published DESC, id DESC').all() as NewsRow[]).map(newsItem);
}

export function newsById(db: Db, id: number): NewsItem | undefined {
  const row = stmt(db, 'SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined;
  // A missing row passes through as undefined before the mapper could read its fields.
  return row && newsItem(row);
}

/** The newest active notice, or ''. */
export function notice(db: Db): string {
  // Older active notices stay hidden until the newer ones are inactive.
  const row = stmt(db, 'SELECT content FROM notices WHERE active = 1 ORDER BY created DESC, id DESC LIMIT 1').get() as
    { content: string } | undefined;
  return row?.content ?? '';
}

// ---- writing (the seed; the operator's side) ----------------------------------------------

export function addArticle(db: Db, a: { id: number; title: string; content: string; at: number }): void {
  // The caller picks the id; a number already taken violates the primary key and throws instead of
  // replacing the article.
  stmt(db, 'INSERT INTO articles (id, title, content, updated) VALUES (?, ?, ?, ?)').run(
    a.id,
    a.title,
    a.content,
    a.at,
  );
}

export function addHelp(db: Db, h: { question: string; answer: string; sort: number }): void {
  stmt(db, 'INSERT INTO help (question, answer, sort) VALUES (?, ?, ?)').run(h.question, h.answer, h.sort);
}

export function addNews(db: Db, n: { title: string; content: string; cover: string; published: number }): void {
  stmt(db, 'INSERT INTO news (newstitle, newscontent, newscover, published) VALUES (?, ?, ?, ?)').run(
    n.title,
    n.content,
    n.cover,
    n.published,
  );
}

export function addNotice(db: Db, content: string, at: number): void {
  // `active` is left to its column default of 1, so the notice counts for `notice` at once.
  stmt(db, 'INSERT INTO notices (content, created) VALUES (?, ?)').run(content, at);
}
