// The till's baskets for the whole run: held in memory above the tab screens,
// copied to the database after every change, and emptied in the very
// transaction that records their sale, so a restart never finds a sold basket.
import type { Base } from '../../base/base';
import { effacerPreference, lirePreference } from '../../plateforme/stockage';
import { CLE_PANIER_COURANT, CLE_PANIERS, renouvelerPanier, restaurerPaniers, type EtatPaniers } from './paniers';
import { enregistrerVente, type Vente } from '../../ventes/vente';

export interface MagasinPaniers {
  lire(): EtatPaniers;
  ecouter(rappel: () => void): () => void;
  /** Applies a change at once in memory; its copy reaches the database right after. */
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

/** The stored baskets; an earlier build's web-storage copy is taken once. */
async function chargerPaniers(base: Base): Promise<EtatPaniers> {
  const [ligne] = await base.lire<{ paniers: string; courant: number }>('SELECT paniers, courant FROM paniers_caisse WHERE id = 1');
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

export function creerMagasinPaniers(base: Base): MagasinPaniers {
  let etat: EtatPaniers = restaurerPaniers(null, null);
  // Changes made before the stored baskets are read apply on top of them.
  let enAttente: Array<(e: EtatPaniers) => EtatPaniers> | null = [];
  const auditeurs = new Set<() => void>();
  let copie: Promise<void> = Promise.resolve();
  let aCopier = false;
  // While a sale is being written its own transaction carries the baskets.
  let vente: Promise<unknown> = Promise.resolve();

  const prevenir = () => auditeurs.forEach((a) => a());

  function copier(): void {
    aCopier = true;
    copie = copie.then(async () => {
      await vente.catch(() => undefined);
      if (!aCopier || enAttente) return;
      aCopier = false;
      try {
        await ecrirePaniers(base, etat);
      } catch (e) {
        // Memory stays right; the next change tries again.
        console.error('Paniers : copie impossible', e);
      }
    });
  }

  const pret = chargerPaniers(base).then(
    (stocke) => {
      const changements = enAttente ?? [];
      enAttente = null;
      etat = changements.reduce((e, f) => f(e), stocke);
      prevenir();
      if (changements.length) copier();
    },
    (e: unknown) => {
      console.error('Paniers : lecture impossible', e);
      enAttente = null;
    },
  );

  return {
    pret,
    lire: () => etat,
    ecouter(rappel) {
      auditeurs.add(rappel);
      return () => auditeurs.delete(rappel);
    },
    changer(changement) {
      enAttente?.push(changement);
      const suivant = changement(etat);
      if (suivant === etat) return;
      etat = suivant;
      prevenir();
      copier();
    },
    async encaisser(v) {
      const ecriture = base.transaction(async (tx) => {
        const id = await enregistrerVente(tx, v);
        await ecrirePaniers(tx, renouvelerPanier(etat));
        return id;
      });
      vente = ecriture;
      const id = await ecriture;
      etat = renouvelerPanier(etat);
      prevenir();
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
