// eslint-disable-next-line @typescript-eslint/no-unused-vars
import type { Call, NoParams, Credentials } from './index';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ArticlesApi {}
