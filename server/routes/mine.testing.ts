// The mine area's test endpoints (test mode only).
import { addMessage } from '../db/mine';
import type { Router } from '../router';

export default function (r: Router): void {
  // POST /__test/message { memberId (null: everyone), lx, content, times? }
  r.test('message', (body: { memberId: number | null; lx: number; content: string; times?: number }, { db, now }) => {
    for (let i = 0; i < (body.times ?? 1); i++)
      addMessage(db, { memberId: body.memberId, lx: body.lx, content: body.content, created: now() });
    return {};
  });
}
