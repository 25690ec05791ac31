import { ok } from '../protocol';
import type { Ctx, Router } from '../router';
import { getSystemSetting, setSystemSetting } from '../db/core';
import { androidUrl } from '../appPage';
import type { SystemSettings } from '../../contract/core';

const SWITCHES = ['switchYzm', 'switchFxm'] as const;
const TEXTS = ['ztAddress', 'ztArticle'] as const;

export default function (r: Router): void {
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

  r.public('api/Version/Getver', (_p, { db, publicUrl }) =>
    ok('', '', {
      version: getSystemSetting(db, 'version') ?? '',
      // Kept relative to this server unless a full address is set.
      android: androidUrl(db, publicUrl),
    }),
  );

  // Test: change system settings ({ switchYzm: 0, version: '1.3.8', ... }).
  r.test('system', (body: Record<string, unknown>, { db }) => {
    for (const name of [...SWITCHES, ...TEXTS, 'version', 'android']) {
      const v = body[name];
      if (typeof v === 'string' || typeof v === 'number') setSystemSetting(db, name, v);
    }
  });
}
