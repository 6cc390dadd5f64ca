/*
 * Announces that the start-up is done, then adds the number of products once the count query
 * answers. Until then `produits` is null and the line is left out, so that zero is shown only as a
 * real result.
 */
import { useEffect, useState } from 'react';
import { traduire } from './langue';
import { useBase } from './FournisseurBase';

// Shown once the start-up is done, until the gate takes this place.
export function EcranPret() {
  const base = useBase();
  const [produits, setProduits] = useState<number | null>(null);
  useEffect(() => {
    // A failed count is logged only: the screen stays, without its number.
    base.lire<{ n: number }>('SELECT count(*) AS n FROM produits').then(
      (l) => setProduits(l[0]?.n ?? 0),
      (e: unknown) => console.error('Comptage des produits', e),
    );
  }, [base]);
  return (
    <div className="ecran-centre" data-ecran="pret">
      <div className="carte">
        <img className="demarrage__logo" src="marque/logo-symbole.svg" width={72} height={72} alt="" />
        <h1 className="carte__titre">{traduire('demarrage.pret')}</h1>
        {produits !== null ? (
          <p className="carte__texte" data-produits={produits}>
            {traduire('demarrage.produitsCharges', { n: produits })}
          </p>
        ) : null}
      </div>
    </div>
  );
}
