import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInNotice } from './standins';
import { testApp } from './testing';

afterEach(() => vi.unstubAllEnvs());

/**
 * No setting holds the pay paths: standInPages swaps the last segment of the provider's address,
 * so standin/alipay/gateway gives standin/alipay/pay.
 */
const PAGES = [
  'GET /standin/yeepay/cashier',
  'POST /standin/yeepay/pay',
  'POST /standin/alipay/gateway',
  'POST /standin/alipay/pay',
];
const served = (app: FastifyInstance) =>
  PAGES.map((p) => {
    const [method, url] = p.split(' ') as ['GET' | 'POST', string];
    return app.hasRoute({ method, url });
  });

describe('the payment stand-ins', () => {
  it.each<[string, string, boolean, boolean]>([
    ['served outside production', 'development', false, true],
    ['absent with NODE_ENV=production', 'production', false, false],
    ['served in production when standInsInProduction asks for them', 'production', true, true],
  ])('are %s', async (_name, env, standInsInProduction, on) => {
    // Must precede testApp: servedStandIns reads NODE_ENV when the routes are registered, and
    // again for the notice.
    vi.stubEnv('NODE_ENV', env);
    const t = await testApp({ testMode: false, settings: { standInsInProduction } });
    try {
      expect(served(t.app)).toEqual(PAGES.map(() => on));
      const notice = standInNotice(t.settings, '/data/settings.json').join('\n');
      expect(notice).toContain(on ? 'Payment stand-ins are ON' : 'Payment stand-ins are off (NODE_ENV=production)');
      // Where to turn them off is said in the same lines.
      expect(notice).toMatch(
        /set "yeepayCashierUrl" and "alipayGatewayUrl" in \/data\/settings\.json to the providers' addresses/i,
      );
    } finally {
      // Also removes the temporary data folder, even after a failed expectation.
      await t.close();
    }
  });

  // An address with a scheme fails isOwnPage, so NODE_ENV plays no part here.
  it('are gone, and nothing is said, once the real providers are set', async () => {
    const t = await testApp({
      testMode: false,
      settings: {
        yeepayCashierUrl: 'https://cashier.example.com/pay',
        alipayGatewayUrl: 'https://openapi.example.com/gateway.do',
      },
    });
    try {
      expect(served(t.app)).toEqual([false, false, false, false]);
      expect(standInNotice(t.settings, 'settings.json')).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
