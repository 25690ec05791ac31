// Every area of the server, registered once: its part of the database (migrations and
// demo seed, server/db/<area>.ts) and its calls (server/routes/<area>.ts). Migrations
// and seeds run in this order (core first: it holds the members; the ledger next: areas
// after it may seed balances), routes are registered in it.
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
import coreRoutes from './routes/core';
import catalogueRoutes from './routes/catalogue';
import articlesRoutes from './routes/articles';
import accountRoutes from './routes/account';
import addressRoutes from './routes/address';
import ordersRoutes from './routes/orders';
import mineRoutes from './routes/mine';
import walletRoutes from './routes/wallet';
import movesRoutes from './routes/moves';
import { standInPages } from './standins';
import type { Area } from './db/types';
import type { FastifyInstance } from 'fastify';
import type { Router } from './router';

export interface ServerArea extends Area {
  name: string;
  routes?: (r: Router) => void;
  /** Plain web pages of the area (not calls), e.g. the payment providers' stand-ins. */
  pages?: (app: FastifyInstance) => void;
}

const area = (name: string, db: Area, routes?: ServerArea['routes']): ServerArea => ({
  name,
  migrations: db.migrations,
  seed: db.seed,
  uploadRefs: db.uploadRefs,
  routes,
});

export const areas: readonly ServerArea[] = [
  area('core', coreDb, coreRoutes),
  // Bodies already seen, per session (server/replay.ts).
  area('replay', replayDb),
  area('ledger', ledgerDb),
  area('catalogue', catalogueDb, catalogueRoutes),
  area('articles', articlesDb, articlesRoutes),
  area('account', accountDb, accountRoutes),
  area('address', addressDb, addressRoutes),
  area('orders', ordersDb, ordersRoutes),
  area('mine', mineDb, mineRoutes),
  { ...area('wallet', walletDb, walletRoutes), pages: standInPages },
  area('moves', movesDb, movesRoutes),
];
