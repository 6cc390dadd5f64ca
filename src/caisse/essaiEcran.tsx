// Test support: renders a screen part under a `FournisseurBase` holding the given `Base`.
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { DependancesDemarrage } from '../app/demarrage';
import { FournisseurBase } from '../app/FournisseurBase';
import type { Base } from '../base/base';
import { expect } from 'vitest';

function dependances(base: Base): DependancesDemarrage {
  const rien = async () => ({});
  return {
    ouvrirBase: async () => base,
    referentiel: {
      lireVersion: async () => ({ version: 't', suggestions: 't' }),
      lireCatalogue: rien,
      lireSuggestions: rien,
      lirePopularite: rien,
      chargerCatalogue: async () => 0,
      chargerSuggestions: async () => 0,
      chargerPopularite: async () => 0,
    },
  };
}

/**
 * Renders `element` once the `Base` is offered; `remonter` gives it new
 * properties under the same `Base`.
 */
export async function monterAvecBase(base: Base, element: ReactNode) {
  const dep = dependances(base);
  const envelopper = (e: ReactNode) => (
    <FournisseurBase dependances={dep} demarrage={() => <p data-testid="essai-demarrage" />} erreur={(m) => <p>{m}</p>}>
      {e}
    </FournisseurBase>
  );
  const rendu = render(envelopper(element));
  await waitFor(() => expect(screen.queryByTestId('essai-demarrage')).toBeNull());
  return { ...rendu, remonter: (e: ReactNode) => rendu.rerender(envelopper(e)) };
}
