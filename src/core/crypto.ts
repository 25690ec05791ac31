// The shared wire code (contract/wire.ts) bound to the app's compiled settings: the salt
// `Project` and the server's public key are the defaults.
import type { Params } from '../../contract';
import * as wire from '../../contract/wire';
import { config } from './config';

export { md5Upper, signText, encodeURIComponentStrict } from '../../contract/wire';

/** The signature of a parameter record: upper-case MD5 of its sign text. */
export function sort_ascii(params: Params, salt: string = config.Project): string {
  return wire.sort_ascii(params, salt);
}

/** RSA-OAEP (SHA-256) of a long ASCII text in pieces, one base64 text. */
export function getRsaCode(text: string, pem: string = config.rsaPublicKey): Promise<string> {
  return wire.getRsaCode(text, pem);
}

/** The login password's extra layer: AES-256-GCM with the key derived from the salt. */
export function aesEncrypt(text: string, salt: string = config.Project): Promise<string> {
  return wire.aesEncrypt(text, salt);
}

/** The exact body post() sends for these parameters. */
export function callBody(
  params: Params,
  salt: string = config.Project,
  pem: string = config.rsaPublicKey,
): Promise<string> {
  return wire.callBody(params, salt, pem);
}
