// react-dom ships without type declarations here; the app needs only this.
declare module 'react-dom' {
  /** Runs `update` and commits the state updates it makes before returning. */
  export function flushSync<R>(update: () => R): R;
}

declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
  export function renderToStaticMarkup(node: ReactNode): string;
}
