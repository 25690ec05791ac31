// The member's own record beyond the login (phone, birthday, level), account deletion, the
// referral team and the message centre.
import type { MessageRecord, TeamAnswer, TeamMember, UserRecord } from '../../contract/mine';
import { chinaDay } from '../chinaTime';
import type { Db, Migration } from './types';
import { stmt } from './statements';

export const migrations: Migration[] = [
  {
    id: 'mine-1-profile-levels-messages',
    sql: `
      ALTER TABLE members ADD COLUMN usertel TEXT;                      -- NULL: the phone given at registration (userid)
      ALTER TABLE members ADD COLUMN birthDate TEXT NOT NULL DEFAULT ''; -- YYYY-MM-DD or ''
      ALTER TABLE members ADD COLUMN ulevel INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN deleted INTEGER;                   -- when the account was deleted (ms)
      CREATE TABLE member_levels (
        level INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      INSERT INTO member_levels (level, name) VALUES (0, '普通会员'), (1, 'VIP会员'), (2, '金卡会员'), (3, '钻石会员');
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),   -- NULL: a system message for every member
        lx INTEGER NOT NULL CHECK (lx IN (0, 1)),   -- 0 system, 1 customer service
        content TEXT NOT NULL,                      -- plain text
        created INTEGER NOT NULL
      );
      CREATE INDEX messages_member ON messages(lx, member_id, created);
    `,
  },
  {
    // The message centre reads a kind's newest first from this index and stops at its page,
    // instead of sorting all of the member's and the system's messages.
    id: 'mine-2-messages-newest-first',
    sql: 'CREATE INDEX messages_newest ON messages(lx, created);',
  },
];

/** The member record `us`; undefined for a deleted or unknown member. */
export function userRecord(db: Db, memberId: number): UserRecord | undefined {
  return stmt(
    db,
    `SELECT id, userid, username, COALESCE(usertel, userid) AS usertel, tx, recode, birthDate
     FROM members WHERE id = ? AND deleted IS NULL`,
  ).get(memberId) as UserRecord | undefined;
}

/** The members registered with this member's code, newest first, and the two totals. */
export function team(db: Db, memberId: number): TeamAnswer {
  const list = stmt(
    db,
    `SELECT m.id, m.tx, m.userid, m.username, COALESCE(l.name, '') AS ulevelName
     FROM members m LEFT JOIN member_levels l ON l.level = m.ulevel
     WHERE m.inviter_id = ? AND m.deleted IS NULL
     ORDER BY m.created DESC, m.id DESC`,
  ).all(memberId) as TeamMember[];
  const totals = stmt(
    db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(ulevel > 0), 0) AS effective FROM members WHERE inviter_id = ? AND deleted IS NULL',
  ).get(memberId) as { n: number; effective: number };
  return { list, us: { yxRecount: totals.effective, yxTeamcount: totals.n } };
}

/** How many messages of kind `lx` the member has (system messages count for everyone). */
export function messageCount(db: Db, memberId: number, lx: number): number {
  const row = stmt(db, 'SELECT COUNT(*) AS n FROM messages WHERE lx = ? AND (member_id = ? OR member_id IS NULL)').get(
    lx,
    memberId,
  ) as {
    n: number;
  };
  return row.n;
}

/** How many messages the message centre shows. */
export const MESSAGE_PAGE = 50;

/** The newest messages of kind `lx`. */
export function firstMessages(db: Db, memberId: number, lx: number): MessageRecord[] {
  const rows = stmt(
    db,
    `SELECT id, content, created FROM messages WHERE lx = ? AND (member_id = ? OR member_id IS NULL)
     ORDER BY created DESC, id DESC LIMIT ?`,
  ).all(lx, memberId, MESSAGE_PAGE) as { id: number; content: string; created: number }[];
  return rows.map((r) => ({ id: r.id, MdateShort: chinaDay(r.created), Msgcontent: r.content }));
}

export function addMessage(
  db: Db,
  m: { memberId: number | null; lx: number; content: string; created: number },
): number {
  const info = stmt(db, 'INSERT INTO messages (member_id, lx, content, created) VALUES (?, ?, ?, ?)').run(
    m.memberId,
    m.lx,
    m.content,
    m.created,
  );
  return Number(info.lastInsertRowid);
}
