// App start: restore the saved state, take over a login handed in by the start address,
// register the save handler, then show the first page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import Empty from './components/empty.vue';
import LoginPopup from './core/lazyLoginPopup';
import { config } from './core/config';
import { start } from './core/navigator';
import { restoreStore, saveOnUnload, useStore } from './core/store';
import { GetQueryString, setloc } from './core/utils';
import 'vant/es/style/base.css';

const app = createApp(App);
app.use(createPinia());
// Every page uses these two under exactly these names.
/* eslint-disable vue/component-definition-name-casing */
app.component('empty', Empty);
app.component('loginPopup', LoginPopup);
/* eslint-enable vue/component-definition-name-casing */

// 1. The saved state wins over the defaults.
restoreStore();

// 2. A login handed over in the start address (?action=login&t=...): stored as it comes,
//    then the app reloads without the query so the keys leave the address.
if (GetQueryString('action') === 'login' && GetQueryString('t') !== undefined) {
  setloc('token', GetQueryString('t'));
  for (const key of ['id', 'userid', 'username', 'recode']) setloc(key, GetQueryString(key));
  const tx = GetQueryString('tx');
  setloc('tx', tx === undefined ? '' : config.send_url + 'Upload/' + tx);
  useStore().setLoginState(true);
  // replace(), so the address holding the token does not stay in the browser's history.
  setTimeout(() => location.replace(location.origin + location.pathname + '?' + location.hash), 1000);
}

// 3. Save the state when the page goes away.
saveOnUnload();

start();
app.mount('#app');
