import type { ReactNode } from 'react';
import { ouvrirBase } from '../base/ouvrirBase';
import type { DependancesDemarrage } from './demarrage';
import { EcranDemarrage } from './EcranDemarrage';
import { EcranErreur } from './EcranErreur';
import { EcranPrincipal } from './EcranPrincipal';
import { FournisseurBase } from './FournisseurBase';
import { referentielApp } from './referentielApp';

const DEPENDANCES_APP: DependancesDemarrage = { ouvrirBase, referentiel: referentielApp };

/** The root of the interface: the start-up, then (until the gate exists) the main shell. */
export function Racine({
  dependances = DEPENDANCES_APP,
  children,
}: {
  dependances?: DependancesDemarrage;
  children?: ReactNode;
}) {
  return (
    <FournisseurBase
      dependances={dependances}
      demarrage={(etat) => <EcranDemarrage etat={etat} />}
      erreur={(message, reessayer) => <EcranErreur message={message} reessayer={reessayer} />}
    >
      {children ?? <EcranPrincipal />}
    </FournisseurBase>
  );
}
