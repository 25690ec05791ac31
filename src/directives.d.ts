// The directives main.ts registers for every template.
import type { vFieldErrors } from './core/a11y';

declare module 'vue' {
  interface GlobalDirectives {
    vFieldErrors: typeof vFieldErrors;
  }
}

export {};
