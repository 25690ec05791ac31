/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SEND_URL?: string;
  readonly VITE_PROJECT?: string;
  readonly VITE_RSA_PUBLIC_KEY?: string;
  readonly VITE_YEEPAY_CASHIER_URL?: string;
  readonly VITE_ALIPAY_GATEWAY_URL?: string;
  readonly VITE_SMS_PREFIX?: string;
  readonly VITE_SMS_SUFFIX?: string;
  readonly VITE_UPDATE_HOSTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * the interfaces above would no longer merge with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
