// Every area of the server, registered once: its part of the database (migrations and
// statements, server/db/<area>.ts), its starting data (server/seed/<area>.ts), its calls
// (server/routes/<area>.ts) and its test endpoints (server/routes/<area>.testing.ts).
// Migrations and seeds run in this order (core first: it holds the members; the ledger next:
// areas after it may seed balances), routes are registered in it.
import * as coreDb from './db/core';
import * as ledgerDb from './db/ledger';
import * as catalogueDb from './db/catalogue';
import * as articlesDb from './db/articles';
import * as accountDb from './db/account';
import * as addressDb from './db/address';
import * as ordersDb from './db/orders';
import * as mineDb from './db/mine';
import * as walletDb from './db/wallet';
import * as movesDb from './db/moves';
import * as replayDb from './replay';
import { seed as coreSeed } from './seed/core';
import { seed as ledgerSeed } from './seed/ledger';
import { seed as catalogueSeed } from './seed/catalogue';
import { seed as articlesSeed } from './seed/articles';
import { seed as addressSeed } from './seed/address';
import { seed as ordersSeed } from './seed/orders';
import { seed as mineSeed } from './seed/mine';
import { seed as walletSeed } from './seed/wallet';
import { seed as movesSeed } from './seed/moves';
import coreRoutes from './routes/core';
import coreTesting from './routes/core.testing';
import ledgerTesting from './routes/ledger.testing';
import catalogueRoutes from './routes/catalogue';
import articlesRoutes from './routes/articles';
import accountRoutes from './routes/account';
import accountTesting from './routes/account.testing';
import addressRoutes from './routes/address';
import addressTesting from './routes/address.testing';
import ordersRoutes from './routes/orders';
import ordersTesting from './routes/orders.testing';
import mineRoutes from './routes/mine';
import mineTesting from './routes/mine.testing';
import walletRoutes from './routes/wallet';
import walletTesting from './routes/wallet.testing';
import movesRoutes from './routes/moves';
import movesTesting from './routes/moves.testing';
import { standInPages } from './standins';
import type { Area, Seed } from './db/types';
import type { FastifyInstance } from 'fastify';
import type { Router } from './router';

export interface ServerArea extends Area {
  name: string;
  routes?: (r: Router) => void;
  /** The area's test endpoints (`r.test`, server/routes/<area>.testing.ts), registered in test mode only. */
  testing?: (r: Router) => void;
  /** Plain web pages of the area (not calls), e.g. the payment providers' stand-ins. */
  pages?: (app: FastifyInstance) => void;
}

/** One area: its db module (migrations, upload columns), its seed (server/seed/<area>.ts), its calls and its test endpoints. */
const area = (
  name: string,
  parts: {
    db: Area;
    seed?: Seed;
    routes?: ServerArea['routes'];
    testing?: ServerArea['testing'];
    pages?: ServerArea['pages'];
  },
): ServerArea => ({
  name,
  migrations: parts.db.migrations,
  sync: parts.db.sync,
  seed: parts.seed,
  uploadRefs: parts.db.uploadRefs,
  routes: parts.routes,
  testing: parts.testing,
  pages: parts.pages,
});

export const areas: readonly ServerArea[] = [
  area('core', { db: coreDb, seed: coreSeed, routes: coreRoutes, testing: coreTesting }),
  // Bodies already seen, per session (server/replay.ts).
  area('replay', { db: replayDb }),
  area('ledger', { db: ledgerDb, seed: ledgerSeed, testing: ledgerTesting }),
  area('catalogue', { db: catalogueDb, seed: catalogueSeed, routes: catalogueRoutes }),
  area('articles', { db: articlesDb, seed: articlesSeed, routes: articlesRoutes }),
  area('account', { db: accountDb, routes: accountRoutes, testing: accountTesting }),
  area('address', { db: addressDb, seed: addressSeed, routes: addressRoutes, testing: addressTesting }),
  area('orders', { db: ordersDb, seed: ordersSeed, routes: ordersRoutes, testing: ordersTesting }),
  area('mine', { db: mineDb, seed: mineSeed, routes: mineRoutes, testing: mineTesting }),
  area('wallet', { db: walletDb, seed: walletSeed, routes: walletRoutes, testing: walletTesting, pages: standInPages }),
  area('moves', { db: movesDb, seed: movesSeed, routes: movesRoutes, testing: movesTesting }),
];
