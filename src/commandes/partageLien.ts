// Sharing the storefront link: the phone's share sheet, else the clipboard.
import { partageAppareil } from '../plateforme/partage';

/**
 * Tells the caller which way worked, so "rien" means neither did. The share sheet receives the
 * whole text, the clipboard only the link.
 */
export async function partagerLien(texte: string, lien: string): Promise<'partage' | 'copie' | 'rien'> {
  const pont = partageAppareil();
  if (pont) {
    try {
      await pont.partager({ texte });
      return 'partage';
    } catch (e) {
      // No return here: a share that throws falls through to the clipboard.
      console.warn('Vitrine : partage', e);
    }
  }
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(lien);
      return 'copie';
    }
  } catch (e) {
    console.warn('Vitrine : presse-papiers', e);
  }
  return 'rien';
}
