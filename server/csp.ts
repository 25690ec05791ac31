// The Content-Security-Policy of the web build: scripts only from this server, no plugins,
// no framing; pictures also from https: (goods and news pictures may live elsewhere).
import type { Settings } from './settings';

const origin = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** The policy for the app's pages; `publicUrl` is the app's `send_url` (its calls go there). */
export function webPolicy(settings: Settings, publicUrl: () => string): () => string {
  return () => {
    const api = origin(publicUrl());
    // The payment forms post to the providers (a relative address is this server's stand-in).
    const gateways = [settings.yeepayCashierUrl, settings.alipayGatewayUrl].map((u) => origin(u) ?? api);
    const own = (...extra: (string | undefined)[]) => [...new Set(["'self'", ...extra.filter(Boolean)])].join(' ');
    return [
      "default-src 'self'",
      "script-src 'self'",
      // Vant and the server's rich text set style attributes.
      "style-src 'self' 'unsafe-inline'",
      `img-src ${own(api)} data: blob: https:`,
      "font-src 'self' data:",
      `connect-src ${own(api)}`,
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      `form-action ${own(api, ...gateways)}`,
    ].join('; ');
  };
}
