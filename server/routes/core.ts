/*
 * Answers the system settings and the app version to clients without a login. Values come from the
 * stored settings on each call, so a change shows at once.
 */
import { ok } from '../protocol';
import type { Ctx, Router } from '../router';
import { getSystemSetting } from '../db/core';
import { androidUrl } from '../appPage';
import type { SystemSettings } from '../../contract/core';

export default function (r: Router): void {
  // Shared by both routes below, so the two answers cannot drift apart. An unset switch is
  // answered as 0 and an unset text as ''.
  const systemSettings = ({ db }: Ctx) => {
    const data: SystemSettings = {
      switchYzm: Number(getSystemSetting(db, 'switchYzm') ?? 0),
      switchFxm: Number(getSystemSetting(db, 'switchFxm') ?? 0),
      ztAddress: getSystemSetting(db, 'ztAddress') ?? '',
      ztArticle: getSystemSetting(db, 'ztArticle') ?? '',
    };
    return ok(data);
  };
  // The client calls it by both spellings.
  r.public('api/SystemSetting/Get', (_p, ctx) => systemSettings(ctx));
  r.public('Api/SystemSetting/Get', (_p, ctx) => systemSettings(ctx));

  // The version fields are passed beside the data, which stays empty.
  r.public('api/Version/Getver', (_p, { db, publicUrl }) =>
    ok('', '', {
      version: getSystemSetting(db, 'version') ?? '',
      // Kept relative to this server unless a full address is set.
      android: androidUrl(db, publicUrl),
    }),
  );
}
