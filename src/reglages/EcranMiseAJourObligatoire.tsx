/*
 * Shows a full-screen card that asks for the new version and starts its installation. Pressing the
 * button passes the URL and digest to installerMiseAJour, whose result decides whether a refusal
 * is shown under the button. Without a URL there is nothing to download, so a contact message
 * takes the button's place.
 */
import { useState } from 'react';
import { Bouton } from '../app/composants/Bouton';
import { traduire } from '../app/langue';
import { installerMiseAJour, type ResultatInstallation } from '../plateforme/installateur';
import './miseAJourObligatoire.css';

/** Replaces the whole app while the installed native app is too old: no way out but installing. */
export function EcranMiseAJourObligatoire({ apkUrl, apkSha256 = null }: { apkUrl: string | null; apkSha256?: string | null }) {
  const [enCours, setEnCours] = useState(false);
  const [resultat, setResultat] = useState<ResultatInstallation | null>(null);

  async function installer(url: string): Promise<void> {
    setEnCours(true);
    // Clears the refusal of an earlier try, so its alert does not stay up during the new download.
    setResultat(null);
    try {
      setResultat(await installerMiseAJour(url, apkSha256));
    } finally {
      // Runs after a throw too, so the button cannot stay disabled.
      setEnCours(false);
    }
  }

  // 'lance' needs no alert and becomes null. Other results are kept: 'empreinte' and
  // 'autorisation' have their own texts, the rest share the general failure.
  const refus = resultat && resultat !== 'lance' ? resultat : null;
  return (
    <div className="ecran-centre" data-ecran="maj-obligatoire">
      <div className="carte maj-obligatoire">
        <img className="demarrage__logo" src="marque/logo-symbole.svg" width={72} height={72} alt="" />
        <h1 className="carte__titre">{traduire('maj.titre')}</h1>
        <p className="carte__texte">{traduire('maj.explication')}</p>
        {apkUrl ? (
          <Bouton taille="grand" disabled={enCours} onClick={() => void installer(apkUrl)}>
            {traduire(enCours ? 'maj.telechargementInstalleur' : 'maj.telecharger')}
          </Bouton>
        ) : (
          <p className="maj-obligatoire__contacter" role="alert">
            {traduire('maj.contacter')}
          </p>
        )}
        {refus ? (
          <p className="maj-obligatoire__contacter" role="alert">
            {traduire(refus === 'empreinte' ? 'maj.installeurFalsifie' : refus === 'autorisation' ? 'maj.installeurAutoriser' : 'maj.installeurEchec')}
          </p>
        ) : null}
        <p className="maj-obligatoire__conserve">{traduire('maj.donneesConservees')}</p>
      </div>
    </div>
  );
}
