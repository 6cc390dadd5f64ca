// What the journeys against the real shop server share: its address, a phone's
// screen, and the bench page's calls (the journeys' own way to set a shop up).
import type { Page } from '@playwright/test';

export const SERVEUR = `http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}`;

export const TELEPHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

type Banc = Record<string, (...a: never[]) => Promise<unknown>>;

/** Calls one of the bench page's functions in `page` with `args`. */
export const banc = <T,>(page: Page, nom: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => ((window as unknown as { banc: Banc }).banc[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [nom, args] as const,
  ) as Promise<T>;
