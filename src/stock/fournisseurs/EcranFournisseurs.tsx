import { IconePersonnes } from '../../app/composants/icones';
import { traduire } from '../../app/langue';

export interface ProprietesEcranFournisseurs {
  /** The stock screen's toast, so the suppliers' confirmations show in the same banner. */
  annoncer: (texte: string) => void;
}

/**
 * Stands in the suppliers sub-tab until the suppliers view is built: the stock
 * screen already mounts it there and hands it its toast.
 */
export function EcranFournisseurs(_: ProprietesEcranFournisseurs) {
  return (
    <div className="stock-vide" data-testid="ecran-fournisseurs">
      <IconePersonnes taille={48} />
      <p>{traduire('fournisseurs.bientot')}</p>
    </div>
  );
}
