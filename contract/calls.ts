// Every server path the client calls, joined from the areas' declarations. The server
// registers each of them (server/areas.ts); contract/index.ts derives the types from it.
import { coreCalls } from './core';
import { catalogueCalls } from './catalogue';
import { articlesCalls } from './articles';
import { accountCalls } from './account';
import { addressCalls } from './address';
import { ordersCalls } from './orders';
import { mineCalls } from './mine';
import { walletCalls } from './wallet';
import { movesCalls } from './moves';

export const calls = {
  ...coreCalls,
  ...catalogueCalls,
  ...articlesCalls,
  ...accountCalls,
  ...addressCalls,
  ...ordersCalls,
  ...mineCalls,
  ...walletCalls,
  ...movesCalls,
};
