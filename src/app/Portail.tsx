import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  appliquerMiseAJourEnAttente,
  signalerDemarrageReussi,
  verifierMiseAJour,
  type MiseAJour,
} from '../plateforme/majs';
import { EcranMiseAJourObligatoire } from '../reglages/EcranMiseAJourObligatoire';
import { EcranTelephoneCommandes } from '../commandes/EcranTelephoneCommandes';
import { SurveillanceCommandes } from '../commandes/SurveillanceCommandes';
import { EcranPremierLancement, type ProprietesEcranPremierLancement } from '../reglages/EcranPremierLancement';
import { adresseServeur } from '../sync/serveur';
import { EcranPrincipal, type EcransOnglets, type Onglet } from './EcranPrincipal';
import { useBasePrete } from './FournisseurBase';
import { lireEtatCompte, planifierVerifications, vuePortail, type EtatCompte } from './portail';

export type MisesAJourPortail = Pick<
  MiseAJour,
  'verifierMiseAJour' | 'appliquerMiseAJourEnAttente' | 'signalerDemarrageReussi'
>;

const MISES_A_JOUR: MisesAJourPortail = { verifierMiseAJour, appliquerMiseAJourEnAttente, signalerDemarrageReussi };

interface ProprietesPortail {
  /** The tab screens of the main shell. */
  ecrans?: EcransOnglets;
  /** What the first-run screen needs besides `onActive` (the real calls unless a test gives its own). */
  premierLancement?: Omit<ProprietesEcranPremierLancement, 'onActive'>;
  misesAJour?: MisesAJourPortail;
  /** Invisible components of the main shell (given the current tab) and of the orders-phone view. */
  arrierePlan?: { principal?: (onglet: Onglet) => ReactNode; commandes?: ReactNode };
}

/** The gate: chooses what the device shows and runs the update checks. */
export function Portail({ ecrans, premierLancement, misesAJour = MISES_A_JOUR, arrierePlan }: ProprietesPortail) {
  // Null during a first opening's copy: a new database holds no account, so the form shows at once.
  const base = useBasePrete();
  const [majObligatoire, setMajObligatoire] = useState<string | null>(null);
  const [apkSha256, setApkSha256] = useState<string | null>(null);
  const [compte, setCompte] = useState<EtatCompte | null>(() => (base ? null : { aJeton: false, telephoneCommandes: false }));
  const [rafraichir, setRafraichir] = useState(0);

  // Once per run (a ref survives the development double run of effects).
  const demarre = useRef(false);
  useEffect(() => {
    if (demarre.current) return;
    demarre.current = true;
    void (async () => {
      await misesAJour.signalerDemarrageReussi();
      await misesAJour.appliquerMiseAJourEnAttente();
    })().catch((e: unknown) => console.warn('Mise à jour en attente', e));
  }, [misesAJour]);

  useEffect(() => {
    if (!base) return;
    return planifierVerifications({
      adresse: () => adresseServeur(base),
      verifier: (adresse) => misesAJour.verifierMiseAJour(adresse),
      obligatoire: (url, sha256) => {
        setApkSha256(sha256);
        setMajObligatoire(url);
      },
    });
  }, [base, misesAJour]);

  useEffect(() => {
    if (!base) return;
    let actif = true;
    lireEtatCompte(base).then(
      (etat) => {
        if (actif) setCompte(etat);
      },
      (e: unknown) => {
        console.error('Portail : lecture du compte', e);
        if (actif) setCompte({ aJeton: false, telephoneCommandes: false });
      },
    );
    return () => {
      actif = false;
    };
  }, [base, rafraichir]);

  // The shell reads the base at once: an activation finished during the copy waits for it.
  switch (base ? vuePortail(majObligatoire, compte) : compte?.aJeton ? 'attente' : vuePortail(majObligatoire, compte)) {
    case 'maj':
      return <EcranMiseAJourObligatoire apkUrl={majObligatoire || null} apkSha256={apkSha256} />;
    case 'attente':
      return <div className="ecran-centre" aria-busy="true" data-ecran="portail-attente" />;
    case 'commandes':
      return (
        <EcranTelephoneCommandes
          arrierePlan={arrierePlan?.commandes}
          onDelie={() => {
            setCompte({ aJeton: false, telephoneCommandes: false });
            setRafraichir((n) => n + 1);
          }}
        />
      );
    case 'principal':
      return (
        <EcranPrincipal
          ecrans={ecrans}
          arrierePlan={(onglet) => (
            <>
              {arrierePlan?.principal?.(onglet)}
              <SurveillanceCommandes role="principal" />
            </>
          )}
        />
      );
    case 'premier':
      return (
        <EcranPremierLancement
          {...premierLancement}
          onActive={() => {
            setCompte({ aJeton: true, telephoneCommandes: false });
            setRafraichir((n) => n + 1);
          }}
        />
      );
  }
}
