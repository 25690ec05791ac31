import { expect, it } from 'vitest';
import { loopbackNotice } from './linkNotice';

it.each([
  ['http://127.0.0.1:8080/', true],
  ['http://127.8.0.1/', true],
  ['http://localhost:8080/', true],
  ['http://[::1]:8080/', true],
  ['http://192.168.1.20:8080/', false],
  ['https://mall.example.com/', false],
  ['http://127.0.0.1.example.com/', false],
  ['not an address', false],
])('%s: a warning %s', (url, warned) => {
  const lines = loopbackNotice(url, '/srv/.data/settings.json');
  expect(lines.length > 0).toBe(warned);
  if (warned) {
    expect(lines.join(' ')).toContain('work only on this machine');
    expect(lines.join(' ')).toContain('"publicUrl" in /srv/.data/settings.json');
  }
});
