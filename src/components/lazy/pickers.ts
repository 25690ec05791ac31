// The pickers that open in a popup: a popup draws its content when first shown, so a picker's
// code is fetched at the first open (see dialog.ts for the others).
import { defineAsyncComponent } from 'vue';

export const VanPicker = defineAsyncComponent(() =>
  Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')]).then(([m]) => m.Picker),
);

export const VanDatePicker = defineAsyncComponent(() =>
  Promise.all([import('vant/es/date-picker'), import('vant/es/date-picker/style/index')]).then(([m]) => m.DatePicker),
);

export const VanCascader = defineAsyncComponent(() =>
  Promise.all([import('vant/es/cascader'), import('vant/es/cascader/style/index')]).then(([m]) => m.Cascader),
);
