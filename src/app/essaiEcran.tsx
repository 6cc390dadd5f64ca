// Test support: renders a screen part with a given `Base` offered to it.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BaseFournie } from './FournisseurBase';
import type { Base } from '../base/base';

/** Renders `element`; `remonter` gives it new properties under the same `Base`. */
export function monterAvecBase(base: Base, element: ReactNode) {
  const rendu = render(<BaseFournie base={base}>{element}</BaseFournie>);
  return { ...rendu, remonter: (e: ReactNode) => rendu.rerender(<BaseFournie base={base}>{e}</BaseFournie>) };
}
