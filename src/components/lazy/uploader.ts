// The uploader, fetched when it is first drawn with the picture preview it brings: the
// recharge voucher (drawn only for an offline recharge) and the profile's avatar (fetched
// while the profile's own call is on the way, so the page's first load goes without it).
import { defineAsyncComponent } from 'vue';

export const VanUploader = defineAsyncComponent(() =>
  Promise.all([import('vant/es/uploader'), import('vant/es/uploader/style/index')]).then(([m]) => m.Uploader),
);
