/*
 * Draws the progress of the start-up from the step in `etat` and the time elapsed since
 * `etat.debut`. A timer forces a redraw at a fixed pace, and each render computes the elapsed time
 * again from the clock, so a late tick delays the display but adds no error to it.
 */
import { useEffect, useState } from 'react';
import {
  DELAI_BLANC_MS,
  ETAPES_DEMARRAGE,
  RAFRAICHISSEMENT_MS,
  SEUIL_LONG_MS,
  pourcentageDemarrage,
  type EtatDemarrage,
} from './demarrage';
import { nombreTexte } from './format';
import { traduire } from './langue';

/** Products of the embedded catalogue, counted when the app is built; grouped, Latin digits. */
const NOMBRE_PRODUITS = nombreTexte(Number((import.meta as { env?: Record<string, string> }).env?.['VITE_NOMBRE_PRODUITS'] ?? 0));

export function EcranDemarrage({ etat, maintenant = Date.now }: { etat: EtatDemarrage; maintenant?: () => number }) {
  // The value is never read; changing it is what makes the component render again.
  const [, redessiner] = useState(0);
  useEffect(() => {
    const id = setInterval(() => redessiner((n) => n + 1), RAFRAICHISSEMENT_MS);
    return () => clearInterval(id);
  }, []);

  // If the clock is set back during the start, the difference would be negative; it then counts as
  // zero.
  const t = Math.max(0, maintenant() - etat.debut);
  // An ordinary start is over before anything would flash.
  if (!etat.premiereOuverture && t < DELAI_BLANC_MS) {
    return <div className="ecran-centre" aria-busy="true" data-ecran="demarrage-blanc" />;
  }

  const pourcent = pourcentageDemarrage(etat.etape, t);
  // Whole seconds elapsed, rounded down: 2999 ms still shows 2.
  const secondes = Math.floor(t / 1000);
  // A step missing from ETAPES_DEMARRAGE, or no step yet, gets the general opening label instead
  // of a translation key built from an unlisted name.
  const connue = ETAPES_DEMARRAGE.some((e) => e.etape === etat.etape);
  const libelle = etat.etape && connue ? traduire(`demarrage.etapes.${etat.etape}`, { n: NOMBRE_PRODUITS }) : traduire('demarrage.ouverture');

  return (
    <div className="ecran-centre" aria-busy="true" data-ecran="demarrage">
      <div className="carte">
        <img className="demarrage__logo" src="marque/logo-symbole.svg" width={72} height={72} alt="" />
        <h1 className="carte__titre">
          {etat.premiereOuverture ? traduire('demarrage.titrePremiere') : traduire('demarrage.ouverture')}
        </h1>
        {etat.premiereOuverture ? <p className="carte__texte">{traduire('demarrage.explicationPremiere', { n: NOMBRE_PRODUITS })}</p> : null}
        <div
          className="barre"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={pourcent}
          aria-valuetext={libelle}
        >
          <div className="barre__remplissage" style={{ inlineSize: `${pourcent}%` }} />
        </div>
        <div className="demarrage__pied">
          <span data-role="etape">{libelle}</span>
          <span className="chiffres" dir="ltr" data-role="avancement">
            {`${pourcent} % · ${traduire('demarrage.secondes', { n: secondes })}`}
          </span>
        </div>
        {t >= SEUIL_LONG_MS ? (
          <p className="demarrage__long" role="status">
            {traduire('demarrage.long')}
          </p>
        ) : null}
      </div>
    </div>
  );
}
