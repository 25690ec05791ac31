import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { newSettings } from '../server/settings';
import { callBody } from '../contract/wire';
import { startServer } from './localServer';
const P = { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 };
const server = await startServer({ ...newSettings(2048), demoPassword: 'demo1234', callsPerMinute: 1_000_000, trustProxy: true });
const s = server.settings;
const probe = await callBody(P, s.Project, s.rsaPublicKey);
const send = async () => { const t = performance.now(); const r = await fetch(server.url + 'Api/ShopGoods/List', { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': '198.51.100.1' }, body: probe }); await r.text(); return performance.now() - t; };
for (let i = 0; i < 20; i++) await send();
const alone: number[] = []; for (let i = 0; i < 100; i++) alone.push(await send()); alone.sort((a, b) => a - b);
console.log('alone median', alone[50].toFixed(2));
const mod = createPublicKey(s.rsaPublicKey).asymmetricKeyDetails!.modulusLength! / 8;
const blocks = Math.floor(((512 * 1024 - 2) * 3) / 4 / mod) - 1;
const big = await callBody({ ...P, token: 'bogus'.repeat(8), userid: s.demoUserid, beizhu: 'a'.repeat(blocks * (mod - 66) - 300) }, s.Project, s.rsaPublicKey);
fs.writeFileSync('/tmp/fairexp/big.json', JSON.stringify(big));
fs.writeFileSync('/tmp/fairexp/flood.mjs', `
import fs from 'node:fs';
const body = JSON.parse(fs.readFileSync('/tmp/fairexp/big.json', 'utf8'));
const all = []; const t0 = performance.now();
for (let i = 0; i < 200; i++) { all.push(fetch(process.argv[2] + 'Api/ShopOrder/Add', { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': '203.0.113.7' }, body }).then(r => r.text())); await new Promise(r => setTimeout(r, Math.max(0, t0 + (i + 1) * 50 - performance.now()))); }
await Promise.all(all);
`);
const child = spawn(process.execPath, ['/tmp/fairexp/flood.mjs', server.url], { stdio: 'inherit' });
let done = false; child.on('exit', () => (done = true));
const waits: Promise<number>[] = [];
while (!done) { waits.push(send()); await new Promise((r) => setTimeout(r, 100)); }
const w = (await Promise.all(waits)).sort((a, b) => a - b);
console.log('flood probes', w.length, 'median', w[w.length >> 1].toFixed(1), 'p90', w[Math.floor(w.length * 0.9)].toFixed(1), 'max', w[w.length - 1].toFixed(1), 'top5', w.slice(-5).map((x) => x.toFixed(0)).join(' '));
await server.stop();
