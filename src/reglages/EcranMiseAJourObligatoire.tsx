import { Bouton } from '../app/composants/Bouton';
import { traduire } from '../app/langue';
import { ouvrirLienExterne } from '../plateforme/liens';
import './miseAJourObligatoire.css';

/** Replaces the whole app while the installed native app is too old: no way out but installing. */
export function EcranMiseAJourObligatoire({ apkUrl }: { apkUrl: string | null }) {
  return (
    <div className="ecran-centre" data-ecran="maj-obligatoire">
      <div className="carte maj-obligatoire">
        <img className="demarrage__logo" src="marque/logo-symbole.svg" width={72} height={72} alt="" />
        <h1 className="carte__titre">{traduire('maj.titre')}</h1>
        <p className="carte__texte">{traduire('maj.explication')}</p>
        {apkUrl ? (
          <Bouton taille="grand" onClick={() => void ouvrirLienExterne(apkUrl)}>
            {traduire('maj.telecharger')}
          </Bouton>
        ) : (
          <p className="maj-obligatoire__contacter" role="alert">
            {traduire('maj.contacter')}
          </p>
        )}
        <p className="maj-obligatoire__conserve">{traduire('maj.donneesConservees')}</p>
      </div>
    </div>
  );
}
