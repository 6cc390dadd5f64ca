import type { Base } from './base';
import { LONGUEUR_MAX } from './bornes';

export async function lireParametre(base: Base, cle: string): Promise<string | null> {
  const lignes = await base.lire<{ valeur: string }>('SELECT valeur FROM parametres WHERE cle = ?', [cle]);
  return lignes.length ? lignes[0]!.valeur : null;
}

export async function ecrireParametre(base: Base, cle: string, valeur: string): Promise<void> {
  await base.lancer(
    'INSERT INTO parametres (cle, valeur) VALUES (?, ?) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur',
    [cle, valeur],
  );
}

/** Longest shop name a receipt or the backup card shows. */
export const NOM_BOUTIQUE_MAX = LONGUEUR_MAX.boutique;

/** The one shop name: receipts, statements and the backup card all read it. */
export async function ecrireNomBoutique(base: Base, nom: string): Promise<void> {
  const propre = nom.trim();
  if (propre === '') throw new Error('Le nom de la boutique est obligatoire.');
  if (propre.length > NOM_BOUTIQUE_MAX) throw new Error(`Le nom de la boutique dépasse ${NOM_BOUTIQUE_MAX} caractères.`);
  await ecrireParametre(base, 'boutique.nom', propre);
}
