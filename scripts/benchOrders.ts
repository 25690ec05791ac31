// The server's side of a long order list: "api/ShopOrder/List" answering 10,000 unpaid orders
// (a third of them with two lines), decrypted, read, written and sent (app.inject, no socket;
// the answer's body is not parsed). The event loop is this busy for the one answer.
// Part of `npm run bench`; numbers are printed, never asserted.
import { performance } from 'node:perf_hooks';
import { placeOrders, skusForSale } from '../server/db/orders';
import { testApp } from '../server/testing';

const ORDERS = 10_000;

export async function benchOrderList(): Promise<void> {
  const t = await testApp({ testMode: false });
  try {
    const db = t.app.mall.db;
    const m = t.member('13900009999');
    db.exec('UPDATE skus SET stock = 1000000; UPDATE goods SET switchLimiteBuy = 0');
    const skus = skusForSale(db, 1, 1);
    const now = Date.now();
    const to = { isZiti: 1 as const, username: '测试', usertel: m.userid, sheng: '', shi: '', xian: '', address: '' };
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const items = [
          { skuId: skus[i % skus.length], num: 1 },
          ...(i % 3 ? [] : [{ skuId: skus[(i + 1) % skus.length], num: 2 }]),
        ];
        placeOrders(db, { memberId: m.id, items, to, beizhu: '', now: now - i });
      }
    })();
    const list = async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/ShopOrder/List',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: await t.body({ token: m.token, userid: m.userid, orderstate: 0 }),
      });
      return res.rawPayload.length;
    };
    for (let i = 0; i < 3; i++) await list();
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      bytes = await list();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${'server: api/ShopOrder/List, 10,000 orders'.padEnd(44)} median ${times[7].toFixed(1)} ms   (${(bytes / 1e6).toFixed(1)} MB, 15 runs)`,
    );
  } finally {
    await t.close();
  }
}
