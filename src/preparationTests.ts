// DOM matchers for component tests.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { AsyncLocalStorage } from 'node:async_hooks';
import { suivreContexteTransactions } from './base/base';

// A transaction body that calls the outer `Base` fails loudly here instead of
// waiting for itself forever.
const contexte = new AsyncLocalStorage<object>();
suivreContexteTransactions({
  dans: (marque, travail) => contexte.run(marque, travail),
  courante: () => contexte.getStore(),
});

// jsdom lays nothing out and says so at each scroll; the screens only ask to go back to the top.
if (typeof window !== 'undefined') window.scrollTo = () => {};

// findBy… and waitFor watch the screen and return as soon as it holds; on a busy
// machine a screen may take more than their usual second to get there.
configure({ asyncUtilTimeout: 5000 });
