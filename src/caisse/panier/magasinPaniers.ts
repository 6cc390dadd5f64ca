// The till's baskets for the whole run: held in memory above the tab screens,
// copied to the database after every change, and emptied in the very
// transaction that records their sale, so a restart never finds a sold basket.
// A change is shown once its copy is committed: a line on screen is a line kept.
import type { Base } from '../../base/base';
import { declarerOperation } from '../../base/operations';
import { SQL_PANIERS } from '../../base/premieresLectures';
import { effacerPreference, lirePreference } from '../../plateforme/stockage';
import { CLE_PANIER_COURANT, CLE_PANIERS, renouvelerPanier, restaurerPaniers, type EtatPaniers } from './paniers';
import { enregistrerVente, type Vente } from '../../ventes/vente';

export interface MagasinPaniers {
  /** The baskets as shown: as the database holds them. */
  lire(): EtatPaniers;
  ecouter(rappel: () => void): () => void;
  /** Applies a change at once in memory; it is shown once its copy is in the database. */
  changer(changement: (etat: EtatPaniers) => EtatPaniers): void;
  /** Records the current basket's sale and renews it, in one transaction. */
  encaisser(vente: Vente): Promise<number>;
  /** Completes once the stored baskets have been read. */
  readonly pret: Promise<void>;
  /** Completes once the database holds the baskets as they are now. */
  copieFaite(): Promise<void>;
}

const ECRIRE = `INSERT INTO paniers_caisse (id, paniers, courant) VALUES (1, ?, ?)
  ON CONFLICT (id) DO UPDATE SET paniers = excluded.paniers, courant = excluded.courant`;

function ecrirePaniers(base: Base, etat: EtatPaniers) {
  return base.lancer(ECRIRE, [JSON.stringify(etat.paniers), etat.courant]);
}

/** The baskets' copy alone: one statement on a table no backup reads, so it need not wait for one. */
function copierPaniers(base: Base, paniers: string, courant: number): Promise<unknown> {
  return base.appeler ? base.appeler('copierPaniers', [paniers, courant]) : base.lancer(ECRIRE, [paniers, courant]);
}
declarerOperation('copierPaniers', copierPaniers, undefined, 'hors');

/** The stored baskets; an earlier build's web-storage copy is taken once. */
async function chargerPaniers(base: Base): Promise<EtatPaniers> {
  const [ligne] = await base.lire<{ paniers: string; courant: number }>(SQL_PANIERS);
  if (ligne) return restaurerPaniers(ligne.paniers, String(ligne.courant));
  const ancien = lirePreference(CLE_PANIERS);
  const etat = restaurerPaniers(ancien, lirePreference(CLE_PANIER_COURANT));
  if (ancien !== null) {
    await ecrirePaniers(base, etat);
    effacerPreference(CLE_PANIERS);
    effacerPreference(CLE_PANIER_COURANT);
  }
  return etat;
}

/** The sale and the baskets that follow it, in one transaction. */
async function vendrePanier(base: Base, v: Vente, apres: EtatPaniers): Promise<number> {
  if (base.appeler) return base.appeler('vendrePanier', [v, apres]);
  return base.transaction(async (tx) => {
    const id = await enregistrerVente(tx, v);
    await ecrirePaniers(tx, apres);
    return id;
  });
}
declarerOperation('vendrePanier', vendrePanier);

export function creerMagasinPaniers(base: Base): MagasinPaniers {
  let etat: EtatPaniers = restaurerPaniers(null, null);
  // What the screens see: `etat` once its copy is committed.
  let affiche = etat;
  // Changes made before the stored baskets are read apply on top of them.
  let enAttente: Array<(e: EtatPaniers) => EtatPaniers> | null = [];
  const auditeurs = new Set<() => void>();
  let copie: Promise<void> = Promise.resolve();
  let aCopier = false;
  // While a sale is being written its own transaction carries the baskets.
  let vente: Promise<unknown> = Promise.resolve();

  const prevenir = () => auditeurs.forEach((a) => a());
  const montrer = (e: EtatPaniers) => {
    if (e === affiche) return;
    affiche = e;
    prevenir();
  };

  function copier(): void {
    aCopier = true;
    copie = copie.then(async () => {
      await vente.catch(() => undefined);
      if (!aCopier || enAttente) return;
      aCopier = false;
      const ecrit = etat;
      try {
        await copierPaniers(base, JSON.stringify(ecrit.paniers), ecrit.courant);
      } catch (e) {
        // Memory stays right and is shown; the next change or the sale writes it again.
        console.error('Paniers : copie impossible', e);
      }
      if (etat === ecrit) montrer(ecrit);
      else if (!aCopier) montrer(etat);
    });
  }

  const pret = chargerPaniers(base).then(
    (stocke) => {
      const changements = enAttente ?? [];
      enAttente = null;
      etat = changements.reduce((e, f) => f(e), stocke);
      if (changements.length) {
        // The stored baskets are kept: show them now, the changes once copied.
        montrer(stocke);
        copier();
      } else montrer(etat);
    },
    (e: unknown) => {
      console.error('Paniers : lecture impossible', e);
      enAttente = null;
    },
  );

  return {
    pret,
    lire: () => affiche,
    ecouter(rappel) {
      auditeurs.add(rappel);
      return () => auditeurs.delete(rappel);
    },
    changer(changement) {
      enAttente?.push(changement);
      const suivant = changement(etat);
      if (suivant === etat) return;
      etat = suivant;
      copier();
    },
    async encaisser(v) {
      const ecriture = vendrePanier(base, v, renouvelerPanier(etat));
      vente = ecriture;
      const id = await ecriture;
      etat = renouvelerPanier(etat);
      // Changes made meanwhile stay in memory and show with their own copy.
      if (!aCopier) montrer(etat);
      // Anything changed meanwhile is written after the sale.
      if (aCopier) copier();
      return id;
    },
    copieFaite: async () => {
      let avant: Promise<void>;
      do {
        avant = copie;
        await avant;
      } while (avant !== copie);
    },
  };
}

const magasins = new WeakMap<Base, MagasinPaniers>();

/** The one store of the baskets of this database, for the whole run. */
export function magasinPaniers(base: Base): MagasinPaniers {
  let m = magasins.get(base);
  if (!m) {
    m = creerMagasinPaniers(base);
    magasins.set(base, m);
  }
  return m;
}
