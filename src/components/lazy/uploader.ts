// The uploader of a field drawn only on a choice (the recharge voucher, for an offline
// recharge): its code, and the picture preview it brings, are fetched when it is first drawn.
import { defineAsyncComponent } from 'vue';

export const VanUploader = defineAsyncComponent(() =>
  Promise.all([import('vant/es/uploader'), import('vant/es/uploader/style/index')]).then(([m]) => m.Uploader),
);
