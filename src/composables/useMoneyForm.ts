// The state withdrawal and transfer share: the option list of the wallets the operation is open
// for (the top block and the radio rows), the chosen wallet, and the amount, remark and pay
// password (kept in memory only).
//
// Surface: `useMoneyForm(optionsPath)` → { options, loaded, hblx, amount, remark, password, balances,
// rows, loadOptions(), choose(index), send(refusal, path, fields, confirm?) }.
import { computed, ref } from 'vue';
import type { FieldsOf, MemberPath } from '@contract/index';
import type { WalletOption } from '@contract/wallet';
import { memberPostData } from '@/core/request';
import { notify } from '@/core/ui';
import { submitMove } from '@/domain/moves';

export function useMoneyForm(optionsPath: 'api/WalletsTixian/TixianSelect' | 'api/WalletsZhuanzhang/ZhuanzhangSelect') {
  const options = ref<WalletOption[]>([]);
  /** The chosen wallet: the query's text, or an option's `cid` as received. */
  const hblx = ref<number | string>('');
  const amount = ref('');
  const remark = ref('');
  const password = ref('');
  const balances = computed(() => options.value.map((o) => ({ key: o.cid, name: o.coinname, jine: o.jine })));
  const rows = computed(() => options.value.map((o) => ({ value: o.cid, title: o.coinname })));

  /** The first answer of the option list is in (or failed): until then the form is held back. */
  const loaded = ref(false);

  function loadOptions(): Promise<boolean> {
    return memberPostData(optionsPath, {}, (d) => (options.value = d ?? [])).finally(() => (loaded.value = true));
  }

  /** After a success: the pay password, the amount and the remark; the wallet stays. */
  function clearTyped(): void {
    password.value = '';
    amount.value = '';
    remark.value = '';
  }

  function choose(i: number): void {
    hblx.value = options.value[i].cid;
  }

  /**
   * Sends the checked values after the pause (and `confirm`, when given); on success the
   * balances reload and the typed fields clear.
   */
  function send<K extends MemberPath>(
    refusal: string,
    path: K,
    fields: FieldsOf<K>,
    confirm?: () => Promise<boolean>,
  ): Promise<void> {
    return submitMove(
      refusal,
      path,
      fields,
      (msg) => {
        void loadOptions();
        if (msg) notify(msg);
        clearTyped();
      },
      { pause: true, confirm },
    );
  }

  return { options, loaded, hblx, amount, remark, password, balances, rows, loadOptions, choose, send };
}
