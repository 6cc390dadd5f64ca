/*
 * Shows an error card whose single button calls `reessayer`; the message is drawn as received, and
 * `dir="auto"` takes its direction from its own text, not from the app's language.
 */
import { Bouton } from './composants/Bouton';
import { traduire } from './langue';

export function EcranErreur({ message, reessayer }: { message: string; reessayer: () => void }) {
  return (
    <div className="ecran-centre" data-ecran="erreur">
      <div className="carte" role="alert">
        <span className="badge-alerte" aria-hidden="true">
          !
        </span>
        <h1 className="carte__titre">{traduire('erreur.titre')}</h1>
        <p className="carte__texte" dir="auto">
          {message}
        </p>
        <Bouton taille="grand" onClick={reessayer}>
          {traduire('erreur.reessayer')}
        </Bouton>
      </div>
    </div>
  );
}
