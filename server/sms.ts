// Where SMS codes go. With `smsGatewayUrl` set, each code is posted to that address, and only
// there, signed with `smsGatewaySecret`: the operator's SMS gateway (or a relay to a provider)
// sends the text. Without it, a production server cannot reach phones, so it says so at start
// and refuses the SMS code call; any other server writes codes to its log and to a small
// outbox that the test mode reads.
import { createHmac } from 'node:crypto';
import type { Db } from './db/types';
import type { Settings } from './settings';

/** The answer to the SMS code call when codes cannot reach phones. */
export const SMS_OFF = '短信服务未开通，暂时无法发送验证码';
/** The answer when the gateway did not take the code. */
export const SMS_FAILED = '短信发送失败，请稍后再试';
/** The header of each post: "sha256=" and the hex HMAC-SHA256 of the body's bytes, keyed with the secret. */
export const SIGNATURE_HEADER = 'x-varnelle-signature';
/** How long the gateway has to answer. */
const GATEWAY_MS = 10_000;

const production = () => process.env.NODE_ENV === 'production';
const logsCodes = () => !production() && process.env.NODE_ENV !== 'test' && !process.env.VITEST;

/** Whether codes can reach phones: a gateway is set, or this is not a production server. */
export const smsReachesPhones = (s: Pick<Settings, 'smsGatewayUrl'>): boolean =>
  s.smsGatewayUrl !== '' || !production();

/** The last codes sent to each phone through this database, newest last (outside production only: the test mode reads them). */
const outboxes = new WeakMap<Db, Map<string, string>>();
export function smsOutbox(db: Db): Map<string, string> {
  let outbox = outboxes.get(db);
  if (!outbox) {
    outbox = new Map();
    outboxes.set(db, outbox);
  }
  return outbox;
}

/** The post for one code: its body and its signature. */
export function gatewayPost(
  secret: string,
  phone: string,
  code: string,
  now: number,
): { body: string; signature: string } {
  // The time lets the gateway refuse a post it has seen or that is old.
  const body = JSON.stringify({ phone, code, time: now });
  return { body, signature: 'sha256=' + createHmac('sha256', secret).update(body).digest('hex') };
}

/**
 * Sends `code` to `phone`: whether it was handed on (to the gateway, or outside production to
 * the outbox). A gateway that fails, answers other than 2xx or redirects is a failure; what is
 * logged of it names neither the code nor the secret.
 */
export async function sendSmsCode(db: Db, s: Settings, phone: string, code: string, now: number): Promise<boolean> {
  if (!production()) {
    const outbox = smsOutbox(db);
    outbox.delete(phone);
    outbox.set(phone, code);
    if (outbox.size > 100) outbox.delete(outbox.keys().next().value!);
    if (!s.smsGatewayUrl && logsCodes()) console.info(`[sms] ${phone}: ${code}`);
  }
  if (!s.smsGatewayUrl) return !production();
  const { body, signature } = gatewayPost(s.smsGatewaySecret, phone, code, now);
  try {
    const res = await fetch(s.smsGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', [SIGNATURE_HEADER]: signature },
      body,
      // The code goes to the configured address and nowhere else.
      redirect: 'error',
      signal: AbortSignal.timeout(GATEWAY_MS),
    });
    await res.body?.cancel();
    if (res.ok) return true;
    console.warn(`[sms] the gateway answered HTTP ${res.status}`);
  } catch (e) {
    console.warn(`[sms] the gateway could not be reached (${(e as Error).name})`);
  }
  return false;
}

/** What `npm start` says about where SMS codes go. */
export function smsNotice(s: Settings, settingsFile: string): string[] {
  if (s.smsGatewayUrl) return [`SMS codes go to the gateway at ${new URL(s.smsGatewayUrl).origin}`];
  if (!production()) return ['SMS codes go to this log (no "smsGatewayUrl" set)'];
  return [
    `SMS codes cannot be sent: "smsGatewayUrl" is not set in ${settingsFile}.`,
    `  The SMS code call is refused ("${SMS_OFF}"), so registration and password resets wait for it.`,
  ];
}
