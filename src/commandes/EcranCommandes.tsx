import { useCallback, useEffect, useRef, useState } from 'react';
import { Annonce } from '../app/composants/Annonce';
import { BandeauErreur } from '../app/composants/BandeauErreur';
import { Bouton } from '../app/composants/Bouton';
import { IconeAlerte, IconeCamion, IconeReglages } from '../app/composants/icones';
import { Tiroir } from '../app/composants/Tiroir';
import { useBase } from '../app/FournisseurBase';
import { montantTexte } from '../app/format';
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import { useEcriture } from '../app/ecriture';
import type { ModePaiement } from '../ventes/vente';
import { comptesDe, publierAlerteVeille, publierComptesCommandes, useAlerteVeille } from './comptesCommandes';
import { jetonRefuse } from '../sync/serveur';
import { batterieExemptee, demanderExemptionBatterie } from '../plateforme/veilleCommandes';
import { CarteCommande } from './CarteCommande';
import { motifsRefus } from './carteCommande';
import {
  changerStatutCommande,
  encaisserCommande,
  EVENEMENT_COMMANDES,
  lireCommandes,
  trancherAjout,
  type Commande,
  type DetailCommandes,
} from './commandes';
import { Interrupteur } from './Interrupteur';
import type { Role } from './surveillance';
import { TiroirPageBoutique } from './TiroirPageBoutique';
import { TiroirQrBoutique } from './TiroirQrBoutique';
import { enregistrerVitrine, lireVitrine, type Vitrine } from './vitrine';
import './commandes.css';

const DUREE_TOAST_MS = 2500;
const REDESSIN_MS = 30_000;
const RELECTURE_BATTERIE_MS = 4000;

/** The calls the screen makes (the real ones unless a test gives its own). */
export interface AppelsCommandes {
  lireVitrine: typeof lireVitrine;
  enregistrerVitrine: typeof enregistrerVitrine;
  lireCommandes: typeof lireCommandes;
  changerStatutCommande: typeof changerStatutCommande;
  trancherAjout: typeof trancherAjout;
  encaisserCommande: typeof encaisserCommande;
  batterieExemptee: () => Promise<boolean>;
  demanderBatterie: () => Promise<void>;
  maintenant: () => number;
}

export const APPELS_COMMANDES: AppelsCommandes = {
  lireVitrine,
  enregistrerVitrine,
  lireCommandes,
  changerStatutCommande,
  trancherAjout,
  encaisserCommande,
  batterieExemptee,
  demanderBatterie: demanderExemptionBatterie,
  maintenant: () => Date.now(),
};

type TiroirOuvert = 'page' | 'qr' | null;

/** The online orders: the Commandes tab of the main device and the body of an orders phone. */
export function EcranCommandes({ role = 'principal', appels = APPELS_COMMANDES }: { role?: Role; appels?: AppelsCommandes }) {
  const base = useBase();
  const principal = role === 'principal';
  // undefined while loading, null without a page.
  const [vitrine, setVitrine] = useState<Vitrine | null | undefined>(undefined);
  const [nomBoutique, setNomBoutique] = useState('');
  const [actives, setActives] = useState<Commande[]>([]);
  const [finies, setFinies] = useState<Commande[]>([]);
  // Until the first list arrives, "no orders" would be a guess.
  const [listeLue, setListeLue] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [toast, setToast] = useState<{ texte: string; n: number } | null>(null);
  const [occupee, setOccupee] = useState<string | null>(null);
  const [aRefuser, setARefuser] = useState<Commande | null>(null);
  const [exemptee, setExemptee] = useState(true);
  const [tiroir, setTiroir] = useState<TiroirOuvert>(null);
  const alerteVeille = useAlerteVeille();
  const [maintenant, setMaintenant] = useState(() => appels.maintenant());
  const pause = useEcriture();
  // Time of the screen's own last fetch: a watch answer older than it is stale.
  const derniereLecture = useRef(0);
  const enCours = useRef(new Set<string>());
  const monte = useRef(true);

  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // A refused token is said once, in the watch's own notice, not again in the band.
  const signalerErreur = useCallback((e: unknown) => {
    if (jetonRefuse(e)) publierAlerteVeille('retire');
    else setErreur(messageErreur(e));
  }, []);

  const montrerToast = useCallback((texte: string) => setToast((t) => ({ texte, n: (t?.n ?? 0) + 1 })), []);
  useEffect(() => {
    if (!toast) return;
    const m = setTimeout(() => setToast(null), DUREE_TOAST_MS);
    return () => clearTimeout(m);
  }, [toast]);

  // After a failed action the error stays: the fetch that follows only brings the server's truth.
  const relire = useCallback(async (effacerErreur = true) => {
    const t = appels.maintenant();
    try {
      const r = await appels.lireCommandes(base);
      if (!monte.current) return;
      derniereLecture.current = Math.max(derniereLecture.current, t);
      // The shell's banner follows at once, not at the watch's next tick.
      publierComptesCommandes(comptesDe(r.actives));
      setActives(r.actives);
      setFinies(r.finies);
      setListeLue(true);
      if (effacerErreur) setErreur(null);
    } catch (e) {
      if (monte.current) signalerErreur(e);
    }
  }, [appels, base, signalerErreur]);

  const lireBatterie = useCallback(() => {
    appels.batterieExemptee().then(
      (v) => monte.current && setExemptee(v),
      () => undefined,
    );
  }, [appels]);

  useEffect(() => {
    appels.lireVitrine(base).then(
      (r) => {
        if (!monte.current) return;
        setVitrine(r.vitrine);
        setNomBoutique(r.nom_boutique);
      },
      (e: unknown) => {
        if (!monte.current) return;
        setVitrine(null);
        signalerErreur(e);
      },
    );
    lireBatterie();
  }, [appels, base, lireBatterie, signalerErreur]);

  const avecPage = vitrine != null;
  useEffect(() => {
    if (avecPage) void relire();
  }, [avecPage, relire]);

  useEffect(() => {
    const surReponse = (e: Event) => {
      const d = (e as CustomEvent<DetailCommandes>).detail;
      if (!d || d.t < derniereLecture.current) return;
      setActives(d.actives);
      setFinies(d.finies);
      setListeLue(true);
    };
    window.addEventListener(EVENEMENT_COMMANDES, surReponse);
    return () => window.removeEventListener(EVENEMENT_COMMANDES, surReponse);
  }, []);

  // The waiting times stay current.
  useEffect(() => {
    const m = setInterval(() => setMaintenant(appels.maintenant()), REDESSIN_MS);
    return () => clearInterval(m);
  }, [appels]);

  async function agir(c: Commande, appel: () => Promise<unknown>, cleToast: string): Promise<void> {
    const id = String(c.id);
    if (enCours.current.has(id)) return;
    enCours.current.add(id);
    setOccupee(id);
    try {
      await appel();
      if (monte.current) montrerToast(traduire(cleToast));
    } catch (e) {
      if (monte.current) signalerErreur(e);
    }
    // The server's truth, whatever happened.
    await relire(false);
    enCours.current.delete(id);
    if (monte.current) setOccupee((o) => (o === id ? null : o));
  }

  const statut = (c: Commande, s: Parameters<typeof changerStatutCommande>[2], motif = '') => () =>
    appels.changerStatutCommande(base, c.id, s, motif);

  function basculerPause(): void {
    if (!vitrine) return;
    const nouvelle = { ...vitrine, commandes_ouvertes: !vitrine.commandes_ouvertes };
    void pause.lancer(async () => {
      try {
        await appels.enregistrerVitrine(base, nouvelle);
        if (!monte.current) return;
        setVitrine(nouvelle);
        montrerToast(traduire(nouvelle.commandes_ouvertes ? 'commandesEnLigne.reouvert' : 'commandesEnLigne.enPause'));
      } catch (e) {
        if (monte.current) signalerErreur(e);
      }
    });
  }

  function surBatterie(): void {
    void appels.demanderBatterie().finally(() => setTimeout(lireBatterie, RELECTURE_BATTERIE_MS));
  }

  return (
    <section className="ecran-commandes" aria-label={traduire('commandesEnLigne.titre')}>
      {erreur ? <BandeauErreur message={erreur} onFermer={() => setErreur(null)} /> : null}
      {alerteVeille ? (
        <div className="ecran-commandes__batterie" role="alert" data-alerte-veille={alerteVeille}>
          <strong>
            <IconeAlerte taille={18} />
            {traduire(alerteVeille === 'retire' ? 'commandesEnLigne.retireTitre' : 'commandesEnLigne.sansVeilleTitre')}
          </strong>
          <span>
            {traduire(alerteVeille === 'retire' ? 'commandesEnLigne.retireTexte' : 'commandesEnLigne.sansVeilleTexte')}
          </span>
        </div>
      ) : null}

      {vitrine === undefined ? (
        <p className="ecran-commandes__chargement">{traduire('commun.chargement')}</p>
      ) : vitrine === null ? (
        <div className="ecran-commandes__creer">
          <span className="ecran-commandes__picto" aria-hidden="true">
            <IconeCamion taille={56} />
          </span>
          <h1 className="ecran-commandes__titre">{traduire('commandesEnLigne.creerTitre')}</h1>
          <p>{traduire('commandesEnLigne.creerTexte')}</p>
          {principal ? (
            <Bouton taille="grand" onClick={() => setTiroir('page')}>
              {traduire('commandesEnLigne.creerBouton')}
            </Bouton>
          ) : (
            <p className="commande__avis">{traduire('telephones.pasDePage')}</p>
          )}
        </div>
      ) : (
        <>
          <div className="ecran-commandes__entete">
            <h1 className="ecran-commandes__titre">{traduire('commandesEnLigne.titre')}</h1>
            {principal ? (
              <div className="ecran-commandes__actions">
                <button type="button" className="pilule" onClick={() => setTiroir('qr')}>
                  QR
                </button>
                <button type="button" className="pilule" onClick={() => setTiroir('page')}>
                  <IconeReglages taille={18} />
                  {traduire('commandesEnLigne.reglages')}
                </button>
              </div>
            ) : null}
          </div>

          <Interrupteur
            libelle={traduire(vitrine.commandes_ouvertes ? 'commandesEnLigne.ouvertes' : 'commandesEnLigne.fermees')}
            aide={
              principal
                ? traduire(vitrine.commandes_ouvertes ? 'commandesEnLigne.toucherPause' : 'commandesEnLigne.toucherReprendre')
                : undefined
            }
            actif={vitrine.commandes_ouvertes}
            desactive={pause.enCours}
            onChange={principal ? basculerPause : undefined}
          />

          {exemptee ? null : (
            <button type="button" className="ecran-commandes__batterie" onClick={surBatterie}>
              <strong>
                <IconeAlerte taille={18} />
                {traduire('commandesEnLigne.batterieTitre')}
              </strong>
              <span>{traduire('commandesEnLigne.batterieTexte')}</span>
            </button>
          )}

          {!listeLue ? (
            erreur === null ? (
              <p className="ecran-commandes__chargement">{traduire('commun.chargement')}</p>
            ) : null
          ) : actives.length === 0 ? (
            <div className="ecran-commandes__vide">
              <p className="ecran-commandes__vide-titre">{traduire('commandesEnLigne.aucune')}</p>
              <p>{traduire('commandesEnLigne.aucuneAide')}</p>
            </div>
          ) : (
            <div className="ecran-commandes__liste">
              {actives.map((c) => (
                <CarteCommande
                  key={String(c.id)}
                  commande={c}
                  maintenant={maintenant}
                  occupe={occupee === String(c.id)}
                  peutEncaisser={principal}
                  onAccepter={() => void agir(c, statut(c, 'acceptee'), 'commandesEnLigne.acceptee')}
                  onRefuser={() => setARefuser(c)}
                  onPrete={() => void agir(c, statut(c, 'prete'), 'commandesEnLigne.marqueePrete')}
                  onEncaisser={(mode: ModePaiement) =>
                    void agir(c, () => appels.encaisserCommande(base, c, mode), 'caisse.venteEnregistree')
                  }
                  onPasVenu={() =>
                    void agir(c, statut(c, 'annulee', traduire('commandesEnLigne.pasVenu')), 'commandesEnLigne.annulee')
                  }
                  onAjout={(accepter) =>
                    void agir(
                      c,
                      () => appels.trancherAjout(base, c.id, accepter),
                      accepter ? 'commandesEnLigne.ajoutAccepte' : 'commandesEnLigne.ajoutRefuse',
                    )
                  }
                />
              ))}
            </div>
          )}

          {finies.length > 0 ? (
            <details className="ecran-commandes__finies">
              <summary>{traduire('commandesEnLigne.finies', { n: finies.length })}</summary>
              <ul>
                {finies.map((c) => (
                  <li key={String(c.id)} className="ecran-commandes__finie">
                    <span>
                      <span className="chiffres">{c.numero}</span> · <bdi>{c.nom}</bdi>
                    </span>
                    <span>
                      {traduire(`commandesEnLigne.statut.${c.statut}`)} ·{' '}
                      <span className="chiffres">{montantTexte(c.total_centimes + Math.max(0, c.frais_centimes ?? 0))}</span>
                    </span>
                  </li>
                ))}
              </ul>
            </details>
          ) : null}
        </>
      )}

      {toast ? (
        <Annonce key={toast.n} className="ecran-commandes__toast" texte={toast.texte} onFin={() => setToast(null)} />
      ) : null}

      <TiroirRefus
        commande={aRefuser}
        onFermer={() => setARefuser(null)}
        onMotif={(c, motif) => {
          setARefuser(null);
          void agir(c, statut(c, 'refusee', motif), 'commandesEnLigne.refusee');
        }}
      />

      {principal ? (
        <>
          <TiroirPageBoutique
            ouvert={tiroir === 'page'}
            onFermer={() => setTiroir(null)}
            depart={vitrine ?? null}
            nomBoutique={nomBoutique}
            onEnregistre={(v, n) => {
              setVitrine(v);
              setTiroir(null);
              montrerToast(n === null ? traduire('commandesEnLigne.enregistre') : traduire('commandesEnLigne.publies', { n }));
            }}
          />
          {vitrine ? <TiroirQrBoutique ouvert={tiroir === 'qr'} onFermer={() => setTiroir(null)} slug={vitrine.slug} /> : null}
        </>
      ) : null}
    </section>
  );
}

/** The refusal reasons of an order; the one chosen goes in the current language. */
function TiroirRefus({
  commande,
  onFermer,
  onMotif,
}: {
  commande: Commande | null;
  onFermer: () => void;
  onMotif: (c: Commande, motif: string) => void;
}) {
  return (
    <Tiroir ouvert={commande !== null} onFermer={onFermer} titre={traduire('commandesEnLigne.refuserTitre')}>
      <div className="refus">
        {commande
          ? motifsRefus(commande).map((m) => (
              <Bouton key={m} variante="secondaire" taille="grand" onClick={() => onMotif(commande, traduire(m))}>
                {traduire(m)}
              </Bouton>
            ))
          : null}
      </div>
    </Tiroir>
  );
}
