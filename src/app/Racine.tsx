import type { ReactNode } from 'react';
import { ouvrirBase } from '../base/ouvrirBase';
import { EcranCaisse } from '../caisse/ecran/EcranCaisse';
import { BlocTelephones } from '../commandes/BlocTelephones';
import { EcranCommandes } from '../commandes/EcranCommandes';
import { TiroirSignalement } from '../reglages/signalement/TiroirSignalement';
import { SuiviSession } from '../sync/SuiviSession';
import { SynchroAuto } from '../sync/SynchroAuto';
import type { DependancesDemarrage } from './demarrage';
import { ecranDiffere, Prechargement, type EcranDiffere } from './ecranDiffere';
import { EcranDemarrage } from './EcranDemarrage';
import { EcranErreur } from './EcranErreur';
import type { EcransOnglets, Onglet } from './EcranPrincipal';
import { FournisseurBase } from './FournisseurBase';
import { Portail } from './Portail';
import { referentielApp } from './referentielApp';

const DEPENDANCES_APP: DependancesDemarrage = { ouvrirBase, referentiel: referentielApp };

// The till's code comes with the page; the other tabs' loads apart, after the till shows.
const Kridi = ecranDiffere(() => import('../kridi/EcranKridi').then((m) => m.EcranKridi));
const Stock = ecranDiffere(() => import('../stock/ecran/EcranStock').then((m) => m.EcranStock));
const Ventes = ecranDiffere(() => import('../ventes/EcranVentes').then((m) => m.EcranVentes));
const Reglages = ecranDiffere(() => import('../reglages/EcranReglages').then((m) => m.EcranReglages));
const DIFFERES = [Kridi, Stock, Ventes, Reglages] as unknown as readonly EcranDiffere<never>[];

/** The screens of the main shell's tabs: every tab screen is wired here, one line each. */
const ECRANS_ONGLETS: EcransOnglets = {
  caisse: () => <EcranCaisse />,
  commandes: () => <EcranCommandes role="principal" />,
  kridi: () => <Kridi.Ecran />,
  stock: () => <Stock.Ecran />,
  ventes: () => <Ventes.Ecran />,
  reglages: ({ onLangueChangee }) => <Reglages.Ecran onLangueChangee={onLangueChangee} blocTelephones={<BlocTelephones />} />,
};

/** What lives beside the screens for the whole run: the sync and the problem report everywhere, the session tracker in the main shell. */
const ARRIERE_PLAN = {
  principal: (onglet: Onglet) => (
    <>
      <SynchroAuto />
      <SuiviSession ecran={onglet} />
      <TiroirSignalement ecran={onglet} />
      <Prechargement ecrans={DIFFERES} />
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
