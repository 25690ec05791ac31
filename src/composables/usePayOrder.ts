// Paying an unpaid order, on the order list and on its details page alike: the confirmation
// says how much leaves and from which wallet; whatever the server answers is shown in "提示",
// and then the page brings itself up to date. One tap, one payment. A confirmation whose page
// the member has left before it could be asked is not asked. A page that was hidden while an
// order was paid elsewhere (the list under the details page) brings itself up to date when it
// shows again, so a paid order is not offered for payment twice.
// Surface: `usePayOrder(after)` -> `pay(order)`, in a page's setup.
import { memberPost } from '@/core/request';
import { onHide, onShow } from '@/core/navigator';
import { oneTap } from '@/core/oneTap';
import { modal } from '@/core/ui';
import { unitOfOrder, type ShownOrder } from '@/domain/orders';
import { confirmPayment } from '@/domain/payment';
import { useStillHere } from './useStillHere';

// Payment answers so far, on every page.
let payments = 0;

export function usePayOrder(after: () => void): (o: ShownOrder) => Promise<void> {
  const since = useStillHere();
  let seen = payments;
  onHide(() => (seen = payments));
  onShow(() => {
    if (seen === payments) return;
    seen = payments;
    after();
  });
  return oneTap(async (o: ShownOrder) => {
    const asked = { title: '支付', question: '确定要支付吗？', amount: o.amount, unit: unitOfOrder(o.lx) };
    if (!(await confirmPayment(asked, since()))) return;
    await memberPost('api/ShopOrder/Pay', { id: o.id }, ({ data }) => {
      seen = ++payments;
      void modal({ title: '提示', content: data.msg, showCancel: false });
      after();
    });
  });
}
