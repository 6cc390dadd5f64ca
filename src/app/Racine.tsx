import type { ReactNode } from 'react';
import { ouvrirBase } from '../base/ouvrirBase';
import { EcranCaisse } from '../caisse/ecran/EcranCaisse';
import { BlocTelephones } from '../commandes/BlocTelephones';
import { EcranCommandes } from '../commandes/EcranCommandes';
import { EcranKridi } from '../kridi/EcranKridi';
import { EcranReglages } from '../reglages/EcranReglages';
import { TiroirSignalement } from '../reglages/signalement/TiroirSignalement';
import { SuiviSession } from '../sync/SuiviSession';
import { SynchroAuto } from '../sync/SynchroAuto';
import { EcranStock } from '../stock/ecran/EcranStock';
import { EcranVentes } from '../ventes/EcranVentes';
import type { DependancesDemarrage } from './demarrage';
import { EcranDemarrage } from './EcranDemarrage';
import { EcranErreur } from './EcranErreur';
import type { EcransOnglets, Onglet } from './EcranPrincipal';
import { FournisseurBase } from './FournisseurBase';
import { Portail } from './Portail';
import { referentielApp } from './referentielApp';

const DEPENDANCES_APP: DependancesDemarrage = { ouvrirBase, referentiel: referentielApp };

/** The screens of the main shell's tabs: every tab screen is wired here, one line each. */
const ECRANS_ONGLETS: EcransOnglets = {
  caisse: () => <EcranCaisse />,
  commandes: () => <EcranCommandes role="principal" />,
  kridi: () => <EcranKridi />,
  stock: () => <EcranStock />,
  ventes: () => <EcranVentes />,
  reglages: ({ onLangueChangee }) => <EcranReglages onLangueChangee={onLangueChangee} blocTelephones={<BlocTelephones />} />,
};

/** What lives beside the screens for the whole run: the sync and the problem report everywhere, the session tracker in the main shell. */
const ARRIERE_PLAN = {
  principal: (onglet: Onglet) => (
    <>
      <SynchroAuto />
      <SuiviSession ecran={onglet} />
      <TiroirSignalement ecran={onglet} />
    </>
  ),
  commandes: (
    <>
      <SynchroAuto />
      <TiroirSignalement ecran="commandes" />
    </>
  ),
};

/** The root of the interface: the start-up, then the gate. */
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
      enfantsPendantPremiereOuverture={children === undefined}
      demarrage={(etat) => <EcranDemarrage etat={etat} />}
      erreur={(message, reessayer) => <EcranErreur message={message} reessayer={reessayer} />}
    >
      {children ?? <Portail ecrans={ECRANS_ONGLETS} arrierePlan={ARRIERE_PLAN} />}
    </FournisseurBase>
  );
}
