import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Base } from '../../base/base';
import { totalPanier, type LignePanier } from '../../ventes/vente';
import { magasinPaniers } from './magasinPaniers';
import {
  ajouterLigne,
  changerQuantite,
  mettreDeCote,
  panierCourant,
  paniersEnAttente,
  peutMettreDeCote,
  reprendrePanier,
  retirerLigne,
} from './paniers';

/** Baskets held beside the current one, at most. */
const MAX_EN_ATTENTE = 3;

export type Paniers = ReturnType<typeof usePaniers>;

/** The current basket, the held customers and the basket view of the till. */
export function usePaniers(base: Base) {
  // The baskets outlive the screen: they belong to the run, not to the tab shown.
  const magasin = magasinPaniers(base);
  const etat = useSyncExternalStore(magasin.ecouter, magasin.lire);
  const [vueOuverte, setVueOuverte] = useState(false);
  const courant = panierCourant(etat);
  const lignes = courant.lignes;
  const attente = paniersEnAttente(etat);

  useEffect(() => {
    if (lignes.length === 0) setVueOuverte(false);
  }, [lignes.length]);

  const ajouter = useCallback((ligne: LignePanier) => magasin.changer((e) => ajouterLigne(e, ligne)), [magasin]);

  return {
    magasin,
    courant,
    lignes,
    total: totalPanier(lignes),
    attente,
    ajouter,
    changerQuantite: (index: number, delta: number) => magasin.changer((e) => changerQuantite(e, index, delta)),
    retirer: (index: number) => magasin.changer((e) => retirerLigne(e, index)),
    peutMettreDeCote: peutMettreDeCote(etat) && attente.length < MAX_EN_ATTENTE,
    mettreDeCote() {
      magasin.changer((e) => mettreDeCote(e));
      setVueOuverte(false);
    },
    reprendre(index: number) {
      magasin.changer((e) => reprendrePanier(e, index));
      setVueOuverte(false);
    },
    vueOuverte: vueOuverte && lignes.length > 0,
    basculerVue: () => setVueOuverte((v) => !v),
  };
}
