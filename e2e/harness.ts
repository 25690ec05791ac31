// Paths the harness shares between the global setup and the fixtures.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Scratch space of the browser tests (ignored by git). */
export const TMP = path.join(ROOT, 'e2e', '.tmp');
/** The fixed settings every test server uses, so one web build serves them all. */
export const TEST_SETTINGS = path.join(TMP, 'settings.json');
/** The web app built with those settings. */
export const TEST_WEB = path.join(TMP, 'dist');
