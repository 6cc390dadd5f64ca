import { boutonRetourPlateforme, type BoutonRetour } from '../plateforme/boutonRetour';
import { traduire } from './langue';

/** Window of the double press that quits, and how long the notice stays. */
const DELAI_QUITTER_MS = 2000;

type Action = () => void;
type ParDefaut = () => boolean;

interface Retours {
  empilerRetour(action: Action): () => void;
  definirRetourParDefaut(action: ParDefaut): void;
  traiterRetour(): boolean;
  annoncerQuitter(): void;
}

interface DependancesRetours {
  bouton(): BoutonRetour;
  maintenant(): number;
  annoncer(): void;
}

/** One stack of back layers; the app has one (below), tests make their own. */
export function creerRetours(dep: DependancesRetours): Retours {
  const pile: Action[] = [];
  let parDefaut: ParDefaut | null = null;
  let entreeEnAttente = false;
  let dernierNonTraite = -Infinity;
  let bouton: BoutonRetour | null = null;

  function installer(): BoutonRetour {
    if (bouton) return bouton;
    const b = dep.bouton();
    bouton = b;
    if (b.genre === 'web') {
      b.ecouter(() => {
        entreeEnAttente = false;
        traiterRetour();
      });
    } else {
      b.ecouter(() => {
        if (traiterRetour()) return;
        const t = dep.maintenant();
        if (t - dernierNonTraite < DELAI_QUITTER_MS) {
          b.quitter();
          return;
        }
        dernierNonTraite = t;
        dep.annoncer();
      });
    }
    return b;
  }

  function armerHistorique(b: BoutonRetour): void {
    if (b.genre === 'web' && !entreeEnAttente) {
      b.pousserEntree();
      entreeEnAttente = true;
    }
  }

  function traiterRetour(): boolean {
    const action = pile.pop();
    if (action) {
      try {
        action();
      } finally {
        if (pile.length && bouton) armerHistorique(bouton);
      }
      return true;
    }
    return parDefaut ? parDefaut() : false;
  }

  return {
    empilerRetour(action) {
      const b = installer();
      pile.push(action);
      armerHistorique(b);
      return () => {
        const i = pile.lastIndexOf(action);
        if (i >= 0) pile.splice(i, 1);
      };
    },
    definirRetourParDefaut(action) {
      installer();
      parDefaut = action;
    },
    traiterRetour,
    annoncerQuitter: dep.annoncer,
  };
}

const ID_NOTICE = 'toast-quitter';
let minuterieNotice: ReturnType<typeof setTimeout> | undefined;

/** Shows the press-again-to-quit notice for two seconds. */
export function afficherNoticeQuitter(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(ID_NOTICE)?.remove();
  clearTimeout(minuterieNotice);
  const notice = document.createElement('div');
  notice.id = ID_NOTICE;
  notice.className = 'toast-quitter';
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  notice.textContent = traduire('app.retourPourQuitter');
  document.body.appendChild(notice);
  minuterieNotice = setTimeout(() => notice.remove(), DELAI_QUITTER_MS);
}

const retours = creerRetours({
  bouton: boutonRetourPlateforme,
  maintenant: () => Date.now(),
  annoncer: afficherNoticeQuitter,
});

export const empilerRetour = retours.empilerRetour;
export const definirRetourParDefaut = retours.definirRetourParDefaut;
export const traiterRetour = retours.traiterRetour;
