/*
 * Holds the wire code to literal texts and to Node's own crypto as a second implementation. Sign
 * texts and percent-encoding are compared with written-out strings, digests with createHash and
 * base64 with Buffer, while RSA and AES output is opened again through node:crypto. The RSA key
 * pairs are generated once, as the suite is collected, and shared by that group's cases. The case
 * that patches Uint8Array has to put it back, because getRsaCode and aesEncrypt encode through the
 * same functions.
 */
import { constants, createDecipheriv, createHash, generateKeyPairSync, privateDecrypt, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aesEncrypt,
  encodeURIComponentStrict,
  fromBase64,
  getRsaCode,
  md5Upper,
  signText,
  sort_ascii,
  tableBase64,
  toBase64,
} from './wire';

describe('signature', () => {
  // The salt is the letter S, so each expected text shows it at both ends, and with no parameters
  // the two copies meet as SS. Numbers must read as JSON writes them: 1e21 as 1e+21, and -0 as 0.
  it.each([
    [
      'home goods call',
      { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 },
      'Sgoodstype=99&ishome=1&pageIndex=1&pageSize=10S',
    ],
    [
      'upper case before lower, prefix before the longer name',
      { add_bankcard: 'c', add_bankAccountTypeName: 'n', add_bankAccountType: 't' },
      'Sadd_bankAccountType=t&add_bankAccountTypeName=n&add_bankcard=cS',
    ],
    ['values not escaped', { q: 'a&b=c %20"x"' }, 'Sq=a&b=c %20"x"S'],
    [
      'numbers in shortest form, booleans, null',
      { a: 0.5, b: 1e21, c: true, d: false, e: null, f: -0 },
      'Sa=0.5&b=1e+21&c=true&d=false&e=null&f=0S',
    ],
    ['no parameters', {}, 'SS'],
    ['Chinese kept as is', { goodsname: '手机' }, 'Sgoodsname=手机S'],
  ])('%s', (_, params, expected) => {
    expect(signText(params, 'S')).toBe(expected);
  });

  // Traced: '&S&' + 'a=x&' + '&' gives '&S&a=x&&'; stripping both ends leaves 'S&a=x', and the
  // closing salt is then added untouched.
  it('strips "&" at both ends of the whole text, a trailing "&" of the last value too', () => {
    expect(signText({ a: 'x&' }, '&S&')).toBe('S&a=x&S&');
  });

  it('digests the UTF-8 bytes, upper-case hex', () => {
    const text = signText({ goodsname: '手机' }, 'salt');
    // The bytes are spelled out as UTF-8, where 手机 takes six; any other encoding would give
    // another digest.
    const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase();
    expect(sort_ascii({ goodsname: '手机' }, 'salt')).toBe(expected);
    expect(md5Upper('')).toBe('D41D8CD98F00B204E9800998ECF8427E');
  });
});

describe('body encoding', () => {
  // A line break is escaped twice: JSON turns it into a backslash and n, which then travel as
  // %5Cn.
  it('keeps the screen order with sign last and percent-encodes the JSON', () => {
    const params = { pageSize: 10, goodsname: '手 "x"\n', ok: true, none: null };
    const json = JSON.stringify({ ...params, sign: 'AB' });
    expect(json).toBe('{"pageSize":10,"goodsname":"手 \\"x\\"\\n","ok":true,"none":null,"sign":"AB"}');
    expect(encodeURIComponentStrict(json)).toBe(
      '%7B%22pageSize%22%3A10%2C%22goodsname%22%3A%22%E6%89%8B%20%5C%22x%5C%22%5Cn%22%2C%22ok%22%3Atrue%2C%22none%22%3Anull%2C%22sign%22%3A%22AB%22%7D',
    );
  });

  // The last two rows cover one to four byte characters and a lone surrogate, on which plain
  // encodeURIComponent would throw; the emoji's valid pair must survive that replacement.
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['Az09', 'Az09'],
    ['+/=&?#%', '%2B%2F%3D%26%3F%23%25'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%s', (input, expected) => {
    expect(encodeURIComponentStrict(input)).toBe(expected);
  });
});

describe('base64', () => {
  // The lengths reach every remainder modulo 3, and so no, one and two "=" signs. The two-byte row
  // gives "+/8=", which also covers the two letters that are neither alphanumeric nor padding.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0xff)],
    ['two bytes', Uint8Array.of(0xfb, 0xff)],
    ['three bytes', Uint8Array.of(0x00, 0x10, 0x83)],
    ['every byte value, up and down', Uint8Array.from({ length: 512 }, (_, i) => (i < 256 ? i : 511 - i))],
    ['100 KB + 1 of random bytes', new Uint8Array(randomBytes(100 * 1024 + 1))],
  ])('the table encoder writes %s as the standard encoding does, and it decodes back', (_, bytes) => {
    const b64 = tableBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(b64)).toEqual(bytes);
  });

  it("uses the engine's own encoder and decoder where it has them", () => {
    const proto = Uint8Array.prototype as { toBase64?: () => string };
    const U8 = Uint8Array as { fromBase64?: (t: string) => Uint8Array };
    // Saved before patching; an entry is undefined where the engine lacks the method, and then the
    // finally block only deletes the fake.
    const own = [Object.getOwnPropertyDescriptor(proto, 'toBase64'), Object.getOwnPropertyDescriptor(U8, 'fromBase64')];
    proto.toBase64 = function (this: Uint8Array) {
      return `native ${this.length}`;
    };
    U8.fromBase64 = () => Uint8Array.of(7);
    try {
      // 'AQI=' really holds the bytes 1 and 2, so a 7 can come only from the replaced decoder.
      expect([toBase64(Uint8Array.of(1, 2)), fromBase64('AQI=')]).toEqual(['native 2', Uint8Array.of(7)]);
    } finally {
      delete proto.toBase64;
      delete U8.fromBase64;
      if (own[0]) Object.defineProperty(proto, 'toBase64', own[0]);
      if (own[1]) Object.defineProperty(U8, 'fromBase64', own[1]);
    }
  });
});

describe('RSA-OAEP in pieces', () => {
  // Two modulus sizes show that the piece length follows the key. They are built in the describe
  // body because the loop below needs them to declare its tests.
  const keys = [1024, 2048].map((bits) => ({
    bits,
    ...generateKeyPairSync('rsa', {
      modulusLength: bits,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    }),
  }));

  // Reverses getRsaCode: each modulus-sized block is decrypted on its own and the plain pieces are
  // joined in order. latin1 is enough, as the texts encrypted here are ASCII.
  function decrypt(b64: string, privateKey: string, bits: number): string {
    const cipher = Buffer.from(b64, 'base64');
    const block = bits / 8;
    expect(cipher.length % block).toBe(0);
    const parts: Buffer[] = [];
    for (let at = 0; at < cipher.length; at += block) {
      parts.push(
        privateDecrypt(
          { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          cipher.subarray(at, at + block),
        ),
      );
    }
    return Buffer.concat(parts).toString('latin1');
  }

  for (const { bits, publicKey, privateKey } of keys) {
    // 62 bytes for the 1024-bit key and 190 for the 2048-bit one, so the 100 KB text needs 1652
    // and 539 blocks. Empty text still makes one block.
    const piece = bits / 8 - 66;
    it.each([
      ['empty', '', 1],
      ['one character', 'x', 1],
      ['one full piece', 'a'.repeat(piece), 1],
      ['one byte over a piece', 'b'.repeat(piece + 1), 2],
      [
        '100 KB',
        encodeURIComponentStrict(JSON.stringify({ t: '数据'.repeat(6000) }))
          .padEnd(100 * 1024, 'z')
          .slice(0, 100 * 1024),
        Math.ceil((100 * 1024) / piece),
      ],
    ])(
      `${bits}-bit key: %s`,
      async (_, text, blocks) => {
        const b64 = await getRsaCode(text, publicKey);
        expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        expect(Buffer.from(b64, 'base64').length).toBe(blocks * (bits / 8));
        expect(decrypt(b64, privateKey, bits)).toBe(text);
      },
      30_000,
    ); // 100 KB is hundreds of private-key decryptions: slow on a busy machine
  }

  it('refuses a key that is not a PEM public key', async () => {
    // AAAA is valid base64 for three zero bytes, so the refusal comes from importing the key, not
    // from decoding the text.
    await expect(getRsaCode('x', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----')).rejects.toThrow();
  });
});

describe('AES-256-GCM of the login password', () => {
  it('decrypts with the key derived from the salt, with a fresh IV each time', async () => {
    const salt = 'projectSalt';
    const a = await aesEncrypt('pässwörd 123', salt);
    const b = await aesEncrypt('pässwörd 123', salt);
    expect(a).not.toBe(b);
    const raw = Buffer.from(a, 'base64');
    // The key is the 32 hex letters as ASCII bytes, not the 16 bytes of the digest, which is what
    // makes it an AES-256 key.
    const key = Buffer.from(createHash('md5').update(salt).digest('hex').toUpperCase(), 'ascii');
    // Layout of the sealed bytes: 12 of IV, the ciphertext, 16 of tag. This password is 14 bytes
    // in UTF-8, so 42 in all; final() throws if the tag does not match.
    const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(raw.length - 16));
    const plain = Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
    expect(plain).toBe('pässwörd 123');
  });
});
