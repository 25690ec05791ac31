import type { Migration, Seed } from './types';

export const migrations: Migration[] = [];
export const seed: Seed = () => {};
