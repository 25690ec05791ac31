/*
 * Registers the calls through which a member reads and changes their own record: profile, picture,
 * account closure, team and messages. Handlers work on the id of the `m` they are handed, never on
 * an id from the request, so nobody reaches another member's data this way. Input is checked
 * first, and a `fail` returns before anything is written.
 */
import { PHONE } from '../../contract/mine';
import { checkPayPassword } from '../db/account';
import { firstMessages, messageCount, team, userRecord } from '../db/mine';
import { chinaDay } from '../chinaTime';
import { deleteMember, setAvatar, updateProfile } from '../db/core';
import { ownUpload } from '../db/uploads';
import { fail, ok } from '../protocol';
import type { Router } from '../router';

const BIRTH_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** '' or a real calendar day that is not in the future (in China time). */
function validBirthDate(s: string, now: number): boolean {
  if (s === '') return true;
  const m = BIRTH_DATE.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC rolls an impossible day over: 2023-02-30 becomes 2023-03-02 and no longer equals the
  // input. The comparison with `chinaDay` is between texts, so it follows time only while both are
  // zero-padded YYYY-MM-DD.
  return d.toISOString().slice(0, 10) === s && Number(m[1]) >= 1900 && s <= chinaDay(now);
}

export default function (r: Router): void {
  r.member('api/Users/Get', (_p, m, { db }) => {
    const us = userRecord(db, m.id);
    if (!us) return fail('会员不存在');
    return ok({ us });
  });

  r.member('api/Users/Update', (p, m, { db, now }) => {
    const username = p.update_username.trim();
    const usertel = p.update_usertel.trim();
    if (!username) return fail('姓名不能为空');
    if (!usertel) return fail('手机号不能为空');
    if (!PHONE.test(usertel)) return fail('手机号格式错误');
    if (!validBirthDate(p.birthDate, now())) return fail('出生日期格式错误');
    updateProfile(db, m.id, { username, usertel, birthDate: p.birthDate });
    return ok(null, '修改成功');
  });

  r.member('Api/Users/Update_Tx', (p, m, { db }) => {
    // Only a picture this member uploaded: another member's name or a path is refused.
    if (!ownUpload(db, m.id, p.tx)) return fail('头像图片不存在');
    setAvatar(db, m.id, p.tx);
    return ok(null, '头像修改成功');
  });

  r.member('Api/Users/Delete', {
    // Settled before `handle` runs, so a wrong pay password never reaches the deletion.
    before: (p, m, ctx) => checkPayPassword(ctx, m, p.password2),
    handle: (_p, m, { db, now }) => {
      deleteMember(db, m.id, now());
      return ok(null, '账户已注销');
    },
  });

  r.member('api/Users/GetUserListByReid', (_p, m, { db }) => ok(team(db, m.id)));

  r.member('Api/Msg/getMsgCount', (p, m, { db }) => ok(messageCount(db, m.id, p.lx)));

  // The list travels as JSON text inside the answer, so the caller has to parse `data` once more.
  r.member('Api/Msg/List_First', (p, m, { db }) => ok(JSON.stringify(firstMessages(db, m.id, p.lx))));
}
