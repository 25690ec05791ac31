// The moves area's test endpoints (test mode only).
import { creditBonus } from '../db/moves';
import type { Router } from '../router';

export default function (r: Router): void {
  // Test records: a bonus paid to a member (daysAgo before the server's clock).
  r.test(
    'bonus',
    (
      b: { memberId: number; kindName?: string; cents: number; bz?: string; daysAgo?: number; fromMemberId?: number },
      ctx,
    ) => ({
      id: ctx.tx(() =>
        creditBonus(ctx.db, {
          memberId: b.memberId,
          fromMemberId: b.fromMemberId ?? null,
          kindName: b.kindName ?? '直推奖',
          cid: 1,
          cents: b.cents,
          bz: b.bz,
          at: ctx.now() - (b.daysAgo ?? 0) * 24 * 3600_000,
        }),
      ),
    }),
  );
}
