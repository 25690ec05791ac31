import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The import fences of eslint.config.js, tried on small sources linted as if they were files of
// the layer they would break (an existing file's path, so the typed rules find it in the project).
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = (name: string) => fs.readFileSync(path.join(ROOT, 'scripts/lintFixtures', name), 'utf8');

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The messages of the fences (restricted imports, syntax and globals) for `code` at `file`. */
async function fenceMessages(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((m) => /restricted/.test(m.ruleId ?? '') || m.fatal)
    .map((m) => `${m.line}: ${m.ruleId}`);
}

describe('routes hold no SQL', () => {
  it('refuses a route that imports the statement layer or the driver, or prepares a statement', async () => {
    expect(await fenceMessages(fixture('routeWithSql.txt'), 'server/routes/orders.ts')).toEqual([
      '2: no-restricted-imports',
      '3: no-restricted-imports',
      '9: no-restricted-syntax',
    ]);
  }, 60_000);

  it.each([
    [
      'a route calling data functions',
      'server/routes/orders.ts',
      "import { fwzxItems } from '../db/fwzx';\nvoid fwzxItems;\n",
    ],
    [
      'a test endpoint with a statement of its own',
      'server/routes/wallet.testing.ts',
      "import { stmt } from '../db/statements';\nvoid stmt;\n",
    ],
    ['a data module', 'server/db/fwzx.ts', "import { stmt } from './statements';\nvoid stmt;\n"],
  ])(
    'lets %s pass',
    async (_name, file, code) => {
      expect(await fenceMessages(code, file)).toEqual([]);
    },
    60_000,
  );
});

describe('only the storage module touches localStorage', () => {
  it.each([
    ['src/domain/cart.ts', "export const x = localStorage.getItem('goodslist');\n", ['1: no-restricted-globals']],
    [
      'src/domain/cart.ts',
      "export const x = window.localStorage.getItem('goodslist');\n",
      ['1: no-restricted-properties'],
    ],
    ['src/core/storage.ts', "export const x = localStorage.getItem('goodslist');\n", []],
  ])(
    '%s: %s',
    async (file, code, expected) => {
      expect(await fenceMessages(code, file)).toEqual(expected);
    },
    60_000,
  );
});
