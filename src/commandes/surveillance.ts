// The orders watch: while the shell is mounted it keeps the counts of orders
// waiting for an answer and ready to cash, rings for new ones, hands every
// fresh answer to the orders screen, and on the main device publishes the
// storefront's products. With the phone's native watcher it reads that
// watcher's last answer; without it, it polls the server itself.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { demanderPermissionNotifications } from '../plateforme/notifications';
import { sonnerCommande } from '../plateforme/sonnerie';
import { veilleCommandes, type VeilleCommandes } from '../plateforme/veilleCommandes';
import { pageVisible, surChangementVisibilite } from '../plateforme/visibilite';
import { comptesDe, publierAlerteVeille, type AlerteVeille, type ComptesCommandes } from './comptesCommandes';
import { attendReponse, EVENEMENT_COMMANDES, lireCommandes, type DetailCommandes, type ReponseCommandes } from './commandes';
import { adresseServeur, jetonRefuse, statutJetonRefuse } from '../sync/serveur';
import { EVENEMENT_VITRINE, lireVitrine, noterVitrineActive, publierVitrine } from './vitrine';

export type Role = 'principal' | 'commandes';

const PAS_NATIF_MS = 5_000;
const PAS_DIRECT_MS = 15_000;
const PAS_PUBLICATION_MS = 1_800_000;

/** What the watch uses around it; the tests give their own. */
export interface DependancesSurveillance {
  lireVitrine: typeof lireVitrine;
  lireCommandes: typeof lireCommandes;
  publierVitrine: typeof publierVitrine;
  veille: () => VeilleCommandes | null;
  demanderPermission: () => Promise<boolean>;
  sonner: () => void;
  visible: () => boolean;
  surVisibilite: (rappel: () => void) => () => void;
  maintenant: () => number;
  alerter: (a: AlerteVeille) => void;
}

const DEPENDANCES_SURVEILLANCE: DependancesSurveillance = {
  lireVitrine,
  lireCommandes,
  publierVitrine,
  veille: veilleCommandes,
  demanderPermission: demanderPermissionNotifications,
  sonner: sonnerCommande,
  visible: pageVisible,
  surVisibilite: surChangementVisibilite,
  maintenant: () => Date.now(),
  alerter: publierAlerteVeille,
};


function signaler(detail: DetailCommandes): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new CustomEvent<DetailCommandes>(EVENEMENT_COMMANDES, { detail }));
  } catch (e) {
    console.warn('Commandes : signal non émis', e);
  }
}

function lireReponse(json: string): ReponseCommandes | null {
  try {
    const v = JSON.parse(json) as Partial<ReponseCommandes> | null;
    if (!v || typeof v !== 'object') return null;
    return { actives: Array.isArray(v.actives) ? v.actives : [], finies: Array.isArray(v.finies) ? v.finies : [] };
  } catch {
    return null;
  }
}

/**
 * Starts the watch; `surComptes` receives `nouvelles` and `pretes` after each
 * answer. Returns the stop: timers and listeners go, the native watcher keeps
 * running (it watches on after the app is closed).
 */
export function surveillerCommandes(
  base: Base,
  role: Role,
  surComptes: (c: ComptesCommandes) => void,
  dep: DependancesSurveillance = DEPENDANCES_SURVEILLANCE,
): () => void {
  // Keys "<id>:<modifs>" already rung for, for the whole mount.
  const vues = new Set<string>();
  let arreterCycle = demarrerCycle();

  function demarrerCycle(): () => void {
    let arrete = false;
    const menage: (() => void)[] = [];

    function appliquer(reponse: ReponseCommandes, t: number): void {
      if (arrete) return;
      signaler({ actives: reponse.actives, finies: reponse.finies, t });
      const enAttente = reponse.actives.filter(attendReponse);
      let nouvelle = false;
      for (const c of enAttente) {
        const cle = `${c.id}:${c.modifs ?? 0}`;
        if (!vues.has(cle)) nouvelle = true;
        vues.add(cle);
      }
      // The native watcher rings by itself, screen on or off.
      if (nouvelle && dep.veille() === null) dep.sonner();
      surComptes(comptesDe(reponse.actives));
    }

    // The token was refused: nothing polls with it again, the native watcher
    // included, and the grocer is told; pairing again clears `sync.arret`.
    async function retire(code?: string): Promise<void> {
      if (arrete) return;
      arrete = true;
      for (const m of menage.splice(0)) m();
      dep.alerter('retire');
      await dep.veille()?.arreter().catch(() => undefined);
      try {
        await ecrireParametre(base, 'sync.arret', code === 'remplace' ? 'remplace' : 'revoquee');
      } catch (e) {
        console.warn('Commandes : arrêt non noté', e);
      }
    }

    void (async () => {
      if (await lireParametre(base, 'sync.arret')) {
        dep.alerter('retire');
        await dep.veille()?.arreter().catch(() => undefined);
        return;
      }
      try {
        const { vitrine } = await dep.lireVitrine(base);
        await noterVitrineActive(base, vitrine);
      } catch {
        // A failed read leaves the setting as it was.
      }
      if (arrete) return;
      const veille = dep.veille();
      if ((await lireParametre(base, 'vitrine.active')) !== '1') {
        await veille?.arreter().catch(() => undefined);
        return;
      }
      let natif = false;
      const adresse = await adresseServeur(base);
      const jeton = await lireParametre(base, 'compte.jeton');
      if (veille && adresse && jeton) {
        try {
          await veille.demarrer({ url: adresse, jeton });
          natif = true;
        } catch (e) {
          console.warn('Commandes : veille du téléphone non démarrée', e);
          natif = false;
        }
      }
      if (arrete) return;
      // Without its own watcher the phone rings only while Zelmo is on screen: the grocer must know.
      dep.alerter(veille && !natif ? 'sans_veille' : null);
      if (natif) await dep.demanderPermission().catch(() => false);

      let direct = !natif;
      const tic = async (): Promise<void> => {
        if (arrete || !dep.visible()) return;
        if (direct) {
          try {
            const t = dep.maintenant();
            appliquer(await dep.lireCommandes(base), t);
          } catch (e) {
            if (jetonRefuse(e)) return retire(e.code);
            // Anything else is tried again at the next tick.
          }
          return;
        }
        let dernier: { json: string; t: number; arret?: number };
        try {
          dernier = await veille!.dernier();
        } catch {
          direct = true;
          dep.alerter('sans_veille');
          return tic();
        }
        if (dernier.arret && statutJetonRefuse(dernier.arret)) return retire();
        if (!dernier.json) return;
        const reponse = lireReponse(dernier.json);
        if (reponse) appliquer(reponse, dernier.t);
      };

      void tic();
      const pas = setInterval(() => void tic(), natif ? PAS_NATIF_MS : PAS_DIRECT_MS);
      menage.push(() => clearInterval(pas));
      menage.push(dep.surVisibilite(() => void tic()));
      if (natif && veille) {
        const abonnement = veille.addListener('commandes', () => void tic());
        menage.push(() => void abonnement.then((a) => a.remove()).catch(() => undefined));
        const surArret = veille.addListener('arret', () => void retire());
        menage.push(() => void surArret.then((a) => a.remove()).catch(() => undefined));
      }
      if (role === 'principal') {
        const publier = (): void => void dep.publierVitrine(base).catch(() => undefined);
        publier();
        const publication = setInterval(publier, PAS_PUBLICATION_MS);
        menage.push(() => clearInterval(publication));
      }
      if (arrete) for (const m of menage.splice(0)) m();
    })().catch((e: unknown) => console.warn('Commandes : surveillance', e));

    return () => {
      arrete = true;
      for (const m of menage.splice(0)) m();
    };
  }

  const redemarrer = (): void => {
    arreterCycle();
    arreterCycle = demarrerCycle();
  };
  const fenetre = typeof window === 'undefined' ? null : window;
  fenetre?.addEventListener(EVENEMENT_VITRINE, redemarrer);
  return () => {
    fenetre?.removeEventListener(EVENEMENT_VITRINE, redemarrer);
    arreterCycle();
  };
}
