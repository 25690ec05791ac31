// The core area's test endpoints (test mode only).
import { setSystemSetting } from '../db/core';
import type { Router } from '../router';

const SWITCHES = ['switchYzm', 'switchFxm'] as const;
const TEXTS = ['ztAddress', 'ztArticle'] as const;

export default function (r: Router): void {
  // Test: change system settings ({ switchYzm: 0, version: '1.3.8', ... }).
  r.test('system', (body: Record<string, unknown>, { db }) => {
    for (const name of [...SWITCHES, ...TEXTS, 'version', 'android']) {
      const v = body[name];
      if (typeof v === 'string' || typeof v === 'number') setSystemSetting(db, name, v);
    }
  });
}
