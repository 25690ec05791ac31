import * as core from './core';
import * as catalogue from './catalogue';
import * as articles from './articles';
import * as account from './account';
import type { Area } from './types';

/** Every area's schema and seed, applied in this order (core first: it holds the members). */
export const areas: Area[] = [core, catalogue, articles, account];
