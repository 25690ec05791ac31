// The SMS code request and its resend countdown (`SMS_RESEND_S` seconds; registration and password
// retrieval). The countdown runs to its end whatever the server answers.
// Surface: `useSmsCountdown()` -> `{ label, counting, send(phone) }`.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { config } from '@/core/config';
import { postData } from '@/core/request';
import { toast } from '@/core/ui';
import { SMS_RESEND_S } from '@contract/rules';

export function useSmsCountdown() {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  /** "发送" when a code may be requested, else the seconds left: "60S" … "1S". */
  const label = computed(() => (left.value > 0 ? `${left.value}S` : '发送'));

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  /** Requests a code for `phone`; does nothing while a countdown runs. */
  function send(phone: string): void {
    if (left.value > 0) return;
    // Only the length is checked here; the server judges the number.
    if (phone.length !== 11) {
      toast('请输入11位手机号码', { icon: 'error', duration: 3000 });
      return;
    }
    left.value = SMS_RESEND_S;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
    void postData('api/Sms/SendCode', { usertel: config.smsPrefix + phone + config.smsSuffix }, (_, ans) =>
      toast(ans.msg, { duration: 3000 }),
    );
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { label, counting: computed(() => left.value > 0), send };
}
