import { traduire } from '../langue';
import { IconeFermer } from './icones';

/** A screen's error band: the caught message unchanged, and a button that closes it. */
export function BandeauErreur({ message, onFermer }: { message: string; onFermer: () => void }) {
  return (
    <div className="bandeau-erreur" role="alert">
      <span className="bandeau-erreur__texte">{message}</span>
      <button type="button" className="bandeau-erreur__fermer" aria-label={traduire('commun.fermer')} onClick={onFermer}>
        <IconeFermer taille={20} />
      </button>
    </div>
  );
}
