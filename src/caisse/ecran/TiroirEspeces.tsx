/*
 * Takes a cash payment: the grocer taps a likely note or types another amount, and the change is
 * shown at once. The amount received is kept as text in `recu`, whether it comes from a button or
 * the keyboard, and both the selected button and the change are computed from it on each render.
 */
import { useEffect, useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Montant } from '../../app/composants/Montant';
import { Tiroir } from '../../app/composants/Tiroir';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { lireMontant } from '../../base/saisie';
import { billetsProposes, monnaieARendre } from '../panier/paniers';

interface ProprietesEspeces {
  ouvert: boolean;
  onFermer: () => void;
  totalCentimes: number;
  /**
   * Takes no argument: the amount received stays in this drawer, where it serves only to show the
   * change.
   */
  onEncaisser: () => void;
  enCours?: boolean;
}

/** Cash: the likely notes, another amount, the change. */
export function TiroirEspeces({ ouvert, onFermer, totalCentimes, onEncaisser, enCours = false }: ProprietesEspeces) {
  const [recu, setRecu] = useState(montantTexte(totalCentimes));
  const [autre, setAutre] = useState(false);

  // Each opening starts from the exact total.
  useEffect(() => {
    // Also runs when the total changes while the drawer is open, which discards a note already
    // chosen for the former total.
    if (ouvert) {
      setRecu(montantTexte(totalCentimes));
      setAutre(false);
    }
  }, [ouvert, totalCentimes]);

  // In centimes, read back from the text. A button is marked by comparing this with its own value,
  // so what `montantTexte` writes must be readable by `lireMontant` without loss.
  const lu = lireMontant(recu);
  const rendu = monnaieARendre(lu, totalCentimes);

  return (
    <Tiroir ouvert={ouvert} onFermer={onFermer} titre={traduire('caisse.payerEspeces')}>
      <div className="caisse-tiroir">
      <div className="caisse-total-tiroir">
        <span>{traduire('commun.total')}</span>
        <Montant centimes={totalCentimes} taille="grand" />
      </div>
      <p className="caisse-question">{traduire('caisse.combienRecu')}</p>
      <div className="caisse-billets">
        {billetsProposes(totalCentimes).map((b) => {
          // `autre` is tested first so that an amount typed by hand that happens to equal a note
          // does not light that note's button as well.
          const choisi = !autre && lu === b;
          return (
            <button
              key={b}
              type="button"
              className={`choix${choisi ? ' choix--choisi' : ''}`}
              aria-pressed={choisi}
              onClick={() => {
                // Leaves typing mode and hides the field. Notes are in centimes: 10000 is labelled
                // 100, and the one equal to the total gets the "exact" wording instead.
                setAutre(false);
                setRecu(montantTexte(b));
              }}
            >
              {b === totalCentimes ? traduire('caisse.mondeExactCourt') : <span className="chiffres">{b / 100}</span>}
            </button>
          );
        })}
        <button
          type="button"
          className={`choix${autre ? ' choix--choisi' : ''}`}
          aria-pressed={autre}
          onClick={() => {
            setAutre(true);
            // Starts the field blank, so the grocer does not have to erase the previous amount
            // before typing.
            setRecu('');
          }}
        >
          {traduire('caisse.autreMontant')}
        </button>
      </div>
      {autre ? (
        <input
          className="champ-saisie caisse-champ__saisie caisse-champ__saisie--montant chiffres"
          inputMode="decimal"
          dir="ltr"
          autoFocus
          aria-label={traduire('caisse.combienRecu')}
          placeholder={traduire('caisse.placeholderPrix')}
          value={recu}
          onChange={(e) => setRecu(e.target.value)}
        />
      ) : null}
      <div className="caisse-rendu">
        <span>{traduire('caisse.rendre')}</span>
        <Montant centimes={rendu} taille="grand" couleur="vert" />
      </div>
      <Bouton taille="grand" className="tiroir__action" disabled={enCours} onClick={onEncaisser}>
        {traduire('caisse.encaisser')} ✓
      </Bouton>
      </div>
    </Tiroir>
  );
}
