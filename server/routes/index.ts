import type { Router } from '../protocol';
import core from './core';
import catalogue from './catalogue';
import articles from './articles';
import account from './account';

/** Every area's routes, registered in this order. */
export const areas: ((r: Router) => void)[] = [core, catalogue, articles, account];
