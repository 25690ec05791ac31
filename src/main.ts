// App start: restore the saved state, take over a login handed in by the start address,
// register the save handler, then show the first page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import Empty from './components/empty.vue';
import LoginPopup from './components/account/lazyLoginPopup';
import { start } from './core/navigator';
import { startAddressLogin } from './core/session';
import { restoreStore, saveOnUnload } from './core/store';
import 'vant/es/style/base.css';
import './styles/theme.css';

const app = createApp(App);
app.use(createPinia());
// Every page uses these two under exactly these names.
/* eslint-disable vue/component-definition-name-casing */
app.component('empty', Empty);
app.component('loginPopup', LoginPopup);
/* eslint-enable vue/component-definition-name-casing */
// Keys for Vant's check marks and tabs, field messages tied to their inputs, names for what
// Vant leaves unnamed: for every page, set up at the member's first focus or touch (nothing can be
// pressed or read before one), so that the first screen's pictures do not wait for them.
const helpers = () => {
  for (const ev of ['focusin', 'pointerdown', 'keydown'] as const) document.removeEventListener(ev, helpers, true);
  void import('./core/a11y').then(({ vantNames, fieldErrorLinks, keyboardActivation }) => {
    keyboardActivation();
    fieldErrorLinks();
    vantNames();
  });
};
for (const ev of ['focusin', 'pointerdown', 'keydown'] as const) document.addEventListener(ev, helpers, true);

// 1. The saved state wins over the defaults.
restoreStore();

// 2. A login handed over in the start address (?action=login&t=...).
startAddressLogin();

// 3. Save the state when the page goes away.
saveOnUnload();

start();
app.mount('#app');
