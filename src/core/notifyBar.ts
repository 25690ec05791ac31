// The success message bar, loaded by ui.ts's notify() on first use.
export { closeNotify, showNotify } from 'vant/es/notify';
import 'vant/es/notify/style';
