// App start: restore the saved state, take over a login handed in by the start address,
// register the save handler, then show the first page. Inside the phone app the native
// services are put in place first; the web build never loads them.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import LoginPopup from './components/account/lazyLoginPopup';
import { currentRoute, start } from './core/navigator';
import { ENTRY } from './core/pages';
import { inNativeShell } from './core/platform';
import { GetQueryString } from './core/session';
import { restoreStore, saveOnUnload } from './core/store';
import { sendHomeCalls } from './pages/shop/shopIndexCalls';
import 'vant/es/style/base.css';
import './styles/theme.css';

const app = createApp(App);
app.use(createPinia());
// Every page uses it under exactly this name. (The empty state is imported by the lists that
// show it: the home tab has none, so it stays out of its first load.)
// eslint-disable-next-line vue/component-definition-name-casing
app.component('loginPopup', LoginPopup);
// Keys for Vant's check marks and tabs, field messages tied to their inputs, names for what
// Vant leaves unnamed: for every page. The home tab gets them at the member's first focus or
// touch (nothing can be pressed before one, and it shows nothing they would name), so that its
// first screen's pictures do not wait for them. A page opened by its own address fetches them at
// once, alongside its own code, and starts only the naming then, so its steppers, tabs and rows
// are named when it is read; keys and field messages wait for the first idle moment (nothing is
// pressed or typed before the page is drawn), so that the start stays in short tasks.
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
const helpers = (at?: Event) => {
  for (const ev of ['focusin', 'pointerdown', 'keydown'] as const) document.removeEventListener(ev, helpers, true);
  void import('./core/a11y').then((a11y) => {
    a11y.vantNames();
    const rest = () => {
      a11y.keyboardActivation();
      a11y.fieldErrorLinks();
    };
    if (at) rest();
    else whenIdle(rest);
  });
};
for (const ev of ['focusin', 'pointerdown', 'keydown'] as const) document.addEventListener(ev, helpers, true);

function boot(): void {
  // 1. The saved state wins over the defaults.
  restoreStore();

  // 2. A login handed over in the start address (?action=login&t=...). Its code is fetched only
  // for such an address; the rest of the start waits for it, so its keys are stored before
  // anything reads the session and nothing is drawn before.
  if (GetQueryString('action') === 'login')
    // A fetch that fails (no connection at the very first load) leaves the login out, not the app.
    void import('./core/linkLogin')
      .then(
        (link) => void link.startAddressLogin(),
        (e: unknown) => console.error(e),
      )
      .then(run);
  else run();
}

function run(): void {
  // 3. Save the state when the page goes away.
  saveOnUnload();

  start();
  // The home tab's calls leave now, not once its code has arrived.
  if (currentRoute() === ENTRY) sendHomeCalls();
  else helpers();
  app.mount('#app');
}

// Inside the phone app the native services come first, and the start address arrives as an
// app link. The app's WebView has window.Capacitor before any script runs (the shell's bridge
// sets it; so does a stand-in platform in the browser tests): only that global is read, so the
// web build loads nothing of the native code.
if (inNativeShell()) void import('./native/nativeShell').then((native) => native.default(boot));
else boot();
