import type { CategoryRecord, GoodsRecord, GoodsType, ShopImgBlock, Slide } from '../../contract/catalogue';
import { chinaDay } from '../chinaTime';
import type { Db, Migration } from './types';
import { insertRow, parsed, stmt, yuanSql } from './statements';

export const migrations: Migration[] = [
  {
    id: 'catalogue-1-goods-slides-signin',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE subcategories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX subcategories_category ON subcategories(category_id, sort);
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        label TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        class2_id INTEGER NOT NULL REFERENCES subcategories(id),
        switchLimiteBuy INTEGER NOT NULL DEFAULT 0,
        buyNum INTEGER NOT NULL DEFAULT 0,
        ishome INTEGER NOT NULL DEFAULT 0,
        onsale INTEGER NOT NULL DEFAULT 1,
        created INTEGER NOT NULL              -- ms since epoch; lists show the newest first
      );
      CREATE INDEX goods_list ON goods(onsale, ishome, type, created);
      CREATE INDEX goods_class2 ON goods(class2_id);
      CREATE TABLE skus (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        img TEXT NOT NULL DEFAULT '',         -- picture names joined by ","
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        content TEXT NOT NULL DEFAULT '',     -- details, HTML
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX skus_goods ON skus(goods_id, sort);
      CREATE TABLE slides (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position INTEGER NOT NULL DEFAULT 1,  -- where it shows: 1 the home carousel
        lx INTEGER NOT NULL,                  -- link type
        img TEXT NOT NULL,
        gid INTEGER NOT NULL DEFAULT 0,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE shop_imgs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lx INTEGER NOT NULL,                  -- layout 1, 2 or 3
        img TEXT NOT NULL,
        gid TEXT NOT NULL,
        bdlx TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE signins (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        day TEXT NOT NULL,                    -- calendar day in China time, YYYY-MM-DD
        created INTEGER NOT NULL,
        PRIMARY KEY (member_id, day)
      );
    `,
  },
  {
    // The goods lists read the newest first from this index (the id, the rowid, comes last in
    // it) and stop at the page: no sort of every listed row. The index it replaces served none.
    id: 'catalogue-2-goods-newest-first',
    sql: `
      CREATE INDEX goods_newest ON goods(onsale, created);
      DROP INDEX goods_list;
    `,
  },
];

// ---- reading ----------------------------------------------------------------------------

// A goods answer is written by SQLite: each field of the client's records beside the column it
// comes from, once. The SKUs come in their order, the goods' stock is the sum of theirs.

/** One SKU (`s`) as a SkuRecord. */
const SKU_JSON = `json_object(
  'id', s.id, 'gid', s.goods_id, 'name', s.name, 'price', ${yuanSql('s.price_cents')}, 'img', s.img, 'stock', s.stock,
  'content', s.content
)`;

/** One goods item (`g`, its sub-category `c2`) as a GoodsRecord. */
const GOODS_JSON = `json_object(
  'id', g.id, 'name', g.name, 'label', g.label, 'type', g.type,
  'dbShopGoodsModel', json((SELECT json_group_array(json(${SKU_JSON}) ORDER BY s.sort, s.id) FROM skus s WHERE s.goods_id = g.id)),
  'stock', (SELECT COALESCE(SUM(s.stock), 0) FROM skus s WHERE s.goods_id = g.id),
  'class2', g.class2_id, 'class2Name', c2.name, 'switchLimiteBuy', g.switchLimiteBuy, 'buyNum', g.buyNum
)`;
const GOODS_FROM = `goods g JOIN subcategories c2 ON c2.id = g.class2_id`;

export interface GoodsQuery {
  /** 1 to 4; anything else means every type. */
  goodstype: number;
  ishome: boolean;
  pageIndex: number;
  pageSize: number;
  /** Only names holding this text, as plain text (no wildcards), spaces around it left out; empty or missing: any name. */
  text?: string;
  /** Only this sub-category; 0 or missing: any. */
  class2?: number;
}

// Goods a member may see: on sale, with at least one SKU.
const VISIBLE = `g.onsale = 1 AND EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id)`;

/** One page of goods on sale, newest first. Goods without any SKU are never listed. */
export function goodsPage(db: Db, q: GoodsQuery): GoodsRecord[] {
  const rows = stmt(
    db,
    `SELECT ${GOODS_JSON} FROM ${GOODS_FROM}
     WHERE ${VISIBLE}
       AND (? = 0 OR g.type = ?)
       AND (? = 0 OR g.ishome = 1)
       AND (? = 0 OR g.class2_id = ?)
       AND instr(lower(g.name), lower(?)) > 0
     ORDER BY g.created DESC, g.id DESC
     LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(
      q.goodstype >= 1 && q.goodstype <= 4 ? 1 : 0,
      q.goodstype,
      q.ishome ? 1 : 0,
      q.class2 ?? 0,
      q.class2 ?? 0,
      // A space typed before or after the words is no part of what the member looks for.
      (q.text ?? '').trim(),
      q.pageSize,
      (q.pageIndex - 1) * q.pageSize,
    );
  return parsed<GoodsRecord>(rows);
}

/** One goods item a member may see, or undefined. */
export function goodsById(db: Db, id: number): GoodsRecord | undefined {
  const row = stmt(db, `SELECT ${GOODS_JSON} FROM ${GOODS_FROM} WHERE g.id = ? AND ${VISIBLE}`).pluck().get(id);
  return row === undefined ? undefined : parsed<GoodsRecord>([row])[0];
}

export function categoryTree(db: Db): CategoryRecord[] {
  const tops = stmt(db, 'SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[];
  const subs = stmt(db, 'SELECT id, category_id, name FROM subcategories ORDER BY sort, id').all() as {
    id: number;
    category_id: number;
    name: string;
  }[];
  return tops.map((t) => ({
    id: t.id,
    name: t.name,
    dbShopClass2: subs.filter((s) => s.category_id === t.id).map((s) => ({ id: s.id, name: s.name })),
  }));
}

export function slides(db: Db, position: number): Slide[] {
  return stmt(db, 'SELECT id, lx, img, gid, url FROM slides WHERE position = ? ORDER BY sort, id').all(
    position,
  ) as Slide[];
}

export function shopImgs(db: Db): ShopImgBlock[] {
  return stmt(db, 'SELECT id, lx, img, gid, bdlx FROM shop_imgs ORDER BY sort, id').all() as ShopImgBlock[];
}

// ---- daily sign-in ----------------------------------------------------------------------

/**
 * Records today's sign-in of a member. Returns the days signed in so far, or null when
 * the member has signed in today already. The primary key makes two racing calls count once.
 */
export function signIn(db: Db, memberId: number, now: number): number | null {
  return db.transaction(() => {
    const added = stmt(db, 'INSERT OR IGNORE INTO signins (member_id, day, created) VALUES (?, ?, ?)').run(
      memberId,
      chinaDay(now),
      now,
    ).changes;
    if (!added) return null;
    return (stmt(db, 'SELECT COUNT(*) AS n FROM signins WHERE member_id = ?').get(memberId) as { n: number }).n;
  })();
}

// ---- writing the catalogue (the seed; the operator's side) ---------------------------------

export function addCategory(db: Db, name: string, sort: number): number {
  return Number(stmt(db, 'INSERT INTO categories (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid);
}

export function addSubcategory(db: Db, categoryId: number, name: string, sort: number): number {
  return Number(
    stmt(db, 'INSERT INTO subcategories (category_id, name, sort) VALUES (?, ?, ?)').run(categoryId, name, sort)
      .lastInsertRowid,
  );
}

/** A goods item; `limit`: most pieces one order may take (type 3 goods), 0 for none. */
export function addGoods(
  db: Db,
  g: {
    name: string;
    label: string;
    type: GoodsType;
    class2Id: number;
    limit: number;
    ishome: boolean;
    onsale: boolean;
    created: number;
  },
): number {
  return insertRow(db, 'goods', {
    name: g.name,
    label: g.label,
    type: g.type,
    class2_id: g.class2Id,
    switchLimiteBuy: g.limit ? 1 : 0,
    buyNum: g.limit,
    ishome: g.ishome ? 1 : 0,
    onsale: g.onsale ? 1 : 0,
    created: g.created,
  });
}

/** A SKU; `img`: picture names joined by ",", `content`: its details (HTML). */
export function addSku(
  db: Db,
  s: { goodsId: number; name: string; priceCents: number; img: string; stock: number; content: string; sort: number },
): number {
  return insertRow(db, 'skus', {
    goods_id: s.goodsId,
    name: s.name,
    price_cents: s.priceCents,
    img: s.img,
    stock: s.stock,
    content: s.content,
    sort: s.sort,
  });
}

/** A slide of the home carousel (position 1). */
export function addSlide(db: Db, s: Omit<Slide, 'id'> & { sort: number }): void {
  insertRow(db, 'slides', { position: 1, ...s });
}

export function addShopBlock(db: Db, b: Omit<ShopImgBlock, 'id'> & { sort: number }): void {
  insertRow(db, 'shop_imgs', { ...b });
}
