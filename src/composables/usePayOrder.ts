// Paying an unpaid order, on the order list and on its details page alike: the confirmation
// says how much leaves and from which wallet; whatever the server answers is shown in "提示",
// and then the page brings itself up to date. One tap, one payment.
// Surface: `usePayOrder(after)` -> `pay(order)`.
import { memberPost } from '@/core/request';
import { oneTap } from '@/core/oneTap';
import { modal } from '@/core/ui';
import { unitOfOrder, type ShownOrder } from '@/domain/orders';
import { confirmPayment } from '@/domain/payment';

export function usePayOrder(after: () => void): (o: ShownOrder) => Promise<void> {
  return oneTap(async (o: ShownOrder) => {
    if (
      !(await confirmPayment({ title: '支付', question: '确定要支付吗？', amount: o.amount, unit: unitOfOrder(o.lx) }))
    )
      return;
    await memberPost('api/ShopOrder/Pay', { id: o.id }, ({ data }) => {
      void modal({ title: '提示', content: data.msg, showCancel: false });
      after();
    });
  });
}
