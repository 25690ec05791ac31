// Deployment settings, compiled in at build time from VITE_* variables (`buildEnv` of
// server/build.ts makes them from the server's settings for `npm start`, `npm run dev` and the
// browser tests' build). None of them is a secret:
// every value ships inside the app.
//
// `import.meta.env` is absent when this module runs under plain Node (the server's tests
// import the crypto module, which reads the salt from here), hence the fallback.
const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

function servedFrom(): string {
  // The web build without a configured base URL talks to the address that served it.
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return '';
  return new URL('.', location.origin + location.pathname).href;
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}

export const config = {
  /** Base URL ending in "/": API paths, "Upload/" pictures and web links are appended to it. */
  send_url: withSlash(env.VITE_SEND_URL || servedFrom()),
  /** The signing salt. */
  Project: env.VITE_PROJECT ?? '',
  /** The server's RSA public key, PEM SubjectPublicKeyInfo. */
  rsaPublicKey: env.VITE_RSA_PUBLIC_KEY ?? '',
  /** The YeePay cashier page; a relative address is taken from `send_url`. */
  yeepayCashierUrl: env.VITE_YEEPAY_CASHIER_URL ?? '',
  /** Where the Alipay payment form may post (with `send_url`'s own origin); relative: from `send_url`. */
  alipayGatewayUrl: env.VITE_ALIPAY_GATEWAY_URL ?? '',
  /**
   * Hosts besides `send_url`'s from which the app may fetch an update package (HTTPS only),
   * comma-separated: `VITE_UPDATE_HOSTS=dl.example.com,cdn.example.com:8443`.
   */
  updateHosts: (env.VITE_UPDATE_HOSTS ?? '').split(','), // packageAllowed trims and lowercases each
  smsPrefix: env.VITE_SMS_PREFIX ?? '',
  smsSuffix: env.VITE_SMS_SUFFIX ?? '',
  version: '1.3.9',
  versionCode: 139,
};
