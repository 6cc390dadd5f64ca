// A phone top-up: one of the usual amounts, or any other.
import { useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Tiroir } from '../../app/composants/Tiroir';
import { traduire } from '../../app/langue';
import { lireMontant } from '../../base/saisie';
import type { LignePanier } from '../../ventes/vente';
import './tuiles.css';

/** The usual top-up amounts, in dirhams. */
const montantsRecharge = [5, 10, 20, 30, 50, 100] as const;

export interface OperateurRecharge {
  ean: string;
  nom: string;
}

interface ProprietesTiroirRecharge {
  ouvert: boolean;
  onFermer: () => void;
  /**
   * The operator being topped up; while it is null the drawer stays shut even if ouvert is true.
   */
  operateur: OperateurRecharge | null;
  onValider: (ligne: LignePanier) => void;
}

export function TiroirRecharge({ ouvert, onFermer, operateur, onValider }: ProprietesTiroirRecharge) {
  const [texte, setTexte] = useState('');
  const [etaitOuvert, setEtaitOuvert] = useState(false);
  // Compares with the previous render to catch the moment of opening, and empties the field during
  // render so that an old amount never shows. Recording ouvert first makes the test false on the
  // next pass, which ends the re-rendering.
  if (ouvert !== etaitOuvert) {
    setEtaitOuvert(ouvert);
    if (ouvert) setTexte('');
  }

  const libelle = operateur ? `${traduire('tuiles.recharge')} ${operateur.nom}` : traduire('tuiles.recharge');

  // Shared by the preset buttons and the free field, always in centimes: the 20 button sends 20 *
  // 100 = 2000. A null, zero or negative amount leaves the drawer open with the text as typed, so
  // it can be corrected.
  function choisir(centimes: number | null) {
    // An amount that cannot be read is simply not taken.
    if (!operateur || centimes === null || centimes <= 0) return;
    setTexte('');
    // Closes before passing the line on. The line is built from the operateur and libelle of this
    // render, so a parent that clears its operator in onFermer does not affect it.
    onFermer();
    onValider({ ean: operateur.ean, libelle, qte: 1, prixUnitCentimes: centimes });
  }

  return (
    <Tiroir ouvert={ouvert && operateur !== null} onFermer={onFermer} titre={libelle}>
      <div className="recharge">
        <div className="recharge__montants" dir="ltr">
          {montantsRecharge.map((dh) => (
            <button key={dh} type="button" className="recharge__montant" onClick={() => choisir(dh * 100)}>
              <span className="chiffres">{dh}</span> <span className="recharge__devise">{traduire('commun.dh')}</span>
            </button>
          ))}
        </div>
        <form
          className="recharge__autre"
          onSubmit={(e) => {
            // Enter in the field submits the form; without this the browser would reload the page
            // and lose the state of the till.
            e.preventDefault();
            choisir(lireMontant(texte));
          }}
        >
          <input
            className="saisie-prix__saisie saisie-prix__saisie--montant"
            inputMode="decimal"
            dir="ltr"
            autoComplete="off"
            placeholder={traduire('tuiles.autreMontant')}
            aria-label={traduire('tuiles.autreMontant')}
            value={texte}
            onChange={(e) => setTexte(e.target.value)}
          />
          <Bouton pleinLargeur={false} onClick={() => choisir(lireMontant(texte))}>
            {traduire('commun.valider')}
          </Bouton>
        </form>
      </div>
    </Tiroir>
  );
}
