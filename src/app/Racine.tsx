import type { ReactNode } from 'react';
import { ouvrirBase } from '../base/ouvrirBase';
import type { DependancesDemarrage } from './demarrage';
import { EcranDemarrage } from './EcranDemarrage';
import { EcranErreur } from './EcranErreur';
import { EcranCaisse } from '../caisse/EcranCaisse';
import { EcranPrincipal, type EcransOnglets } from './EcranPrincipal';
import { FournisseurBase } from './FournisseurBase';
import { referentielApp } from './referentielApp';

const DEPENDANCES_APP: DependancesDemarrage = { ouvrirBase, referentiel: referentielApp };

// The screen of each tab.
const ECRANS: EcransOnglets = {
  caisse: () => <EcranCaisse />,
};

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
      {children ?? <EcranPrincipal ecrans={ECRANS} />}
    </FournisseurBase>
  );
}
