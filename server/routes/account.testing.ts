// The account area's test endpoints (test mode only).
import type { Router } from '../router';
import { smsOutbox } from '../sms';

export default function (r: Router): void {
  // The last code sent to a phone ({ phone }) → { code } (null when none was sent).
  r.test('sms', (body: { phone?: unknown }, { db }) => ({ code: smsOutbox(db).get(String(body.phone ?? '')) ?? null }));
}
