import type { Base } from './base';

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
