// The weighing drawer: a weight, or an amount of money, for any product sold by the kilo.
import { useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Montant } from '../../app/composants/Montant';
import { Tiroir } from '../../app/composants/Tiroir';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { Pave, toucherPave, type TouchePave } from './Pave';
import { calculerPesee, defautPesee, ecrireModePesee, lireModePesee, poidsTexte, type ModePesee } from './pesee';
import type { LignePanier } from '../../ventes/vente';
import '../tuiles/tuiles.css';

/**
 * With a null `ean`, `ajouterLigne` finds no line to merge with, so each weighing becomes a basket
 * line of its own.
 */
export interface ProduitAPeser {
  ean: string | null;
  libelle: string;
  /** Price per kilogram. */
  prixUnitCentimes: number;
}

interface ProprietesTiroirPesee {
  ouvert: boolean;
  onFermer: () => void;
  produit: ProduitAPeser | null;
  onValider: (ligne: LignePanier) => void;
}

/**
 * The typed text and the mode are the only inputs; weight, total and refusal are derived from them
 * at each render. In DH, '10' at 3500 centimes per kilo shows 0,286 kg and a total of 1001
 * centimes, because the total follows the rounded weight.
 */
export function TiroirPesee({ ouvert, onFermer, produit, onValider }: ProprietesTiroirPesee) {
  // The function itself is passed, so the stored preference is read at mount and not at each
  // render.
  const [mode, setMode] = useState<ModePesee>(lireModePesee);
  // Kept while closed: the drawer shows again what was last typed in it.
  const [texte, setTexte] = useState<string>(() => defautPesee[lireModePesee()]);
  const [erreur, setErreur] = useState<string | null>(null);
  const [etaitOuvert, setEtaitOuvert] = useState(false);
  // The default shown is replaced by the first digit only: typed again, "5" then
  // "0" must give 50, not 0.
  const [defautEnPlace, setDefautEnPlace] = useState(true);

  // Runs during render on both opening and closing; recording `ouvert` first keeps it from
  // looping. An old error is cleared either way, while the text is touched only on opening.
  if (ouvert !== etaitOuvert) {
    setEtaitOuvert(ouvert);
    setErreur(null);
    if (ouvert) {
      // Another drawer may have switched the remembered mode meanwhile.
      const retenu = lireModePesee();
      // The kept text belongs to the old mode: '12' typed as dirhams must not come back as 12 kg,
      // so it gives way to the new mode's default.
      if (retenu !== mode) {
        setMode(retenu);
        setTexte(defautPesee[retenu]);
        setDefautEnPlace(true);
      } else {
        // A kept text equal to the default can be replaced again, so '5' then 1 gives '1'. Any
        // other is continued: '12' then 5 gives '125'.
        setDefautEnPlace(texte === defautPesee[mode]);
      }
    }
  }

  // Zero only fills in while there is no product; `ajouter` returns before using it.
  const prix = produit?.prixUnitCentimes ?? 0;
  const { qte, totalCentimes, refus } = calculerPesee(mode, texte, prix);

  // Remembers the mode for later openings and drops the typed text, since a number of kilos means
  // nothing as dirhams. Touching the chip already chosen also goes back to its default.
  function choisirMode(m: ModePesee) {
    ecrireModePesee(m);
    setMode(m);
    setTexte(defautPesee[m]);
    setDefautEnPlace(true);
    setErreur(null);
  }

  function toucher(t: TouchePave) {
    if (t !== 'effacer') setErreur(null);
    // Once a key has been touched no default is passed, so `toucherPave` treats a text that
    // happens to equal it as typed.
    const defaut = defautEnPlace ? defautPesee[mode] : undefined;
    // The keypad stays within a line's bounds: 99 999 kg, 999 999 DH.
    setTexte((x) => toucherPave(x, t, { decimales: mode === 'kg' ? 3 : 2, entiers: mode === 'kg' ? 5 : 6, defaut }));
    // The comma and erase end the default too: '1' then the comma gives '1,', and the digits that
    // follow are decimals.
    setDefautEnPlace(false);
  }

  // The button stays enabled on a refused entry, and the press is what explains the refusal.
  function ajouter() {
    if (!produit) return;
    // 'trop' arises only in DH mode, when the amount buys more kilos than a line may hold; 'nul'
    // is worded according to the mode.
    if (refus) {
      setErreur(traduire(refus === 'trop' ? 'pesee.tropLourd' : mode === 'kg' ? 'pesee.poidsNul' : 'pesee.montantNul'));
      return;
    }
    // Quantity and price were computed in this render, so closing first does not change the line
    // handed over. The price is per kilo and the quantity already rounded, so the basket can work
    // out the same total from them.
    onFermer();
    onValider({ ean: produit.ean, libelle: produit.libelle, qte, prixUnitCentimes: prix });
  }

  const unite = traduire(mode === 'kg' ? 'pesee.kg' : 'pesee.dh');
  return (
    <Tiroir ouvert={ouvert && produit !== null} onFermer={onFermer} titre={produit?.libelle}>
      <div className="saisie-prix">
        {erreur ? (
          <p className="saisie-prix__erreur" role="alert">
            {erreur}
          </p>
        ) : null}
        <p className="saisie-prix__repere">
          {traduire('tuiles.prixAuKilo')}{' '}
          <span className="chiffres">{montantTexte(prix)}</span>
          {` ${traduire('commun.dh')} / ${traduire('commun.kg')}`}
        </p>
        <div className="choix-puces" role="radiogroup">
          {(['kg', 'dh'] as const).map((m) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={mode === m}
              className={`choix-puce${mode === m ? ' choix-puce--choisie' : ''}`}
              onClick={() => choisirMode(m)}
            >
              {traduire(m === 'kg' ? 'pesee.kg' : 'pesee.dh')}
            </button>
          ))}
        </div>
        <p className="saisie-prix__etiquette">{traduire(mode === 'kg' ? 'tuiles.quantiteKg' : 'pesee.montant')}</p>
        <p className="saisie-prix__valeur" dir="ltr" data-testid="pesee-valeur">
          <span className="chiffres">{texte === '' ? '0' : texte}</span>{' '}
          <span className="saisie-prix__unite">{unite}</span>
        </p>
        {mode === 'dh' ? (
          <p className="saisie-prix__approx chiffres" dir="ltr" data-testid="pesee-poids">
            {`≈ ${poidsTexte(qte)} ${traduire('pesee.kg')}`}
          </p>
        ) : null}
        <Pave onTouche={toucher} />
        <div className="saisie-prix__total">
          <span>{traduire('commun.total')}</span>
          <Montant centimes={totalCentimes} taille="moyen" />
        </div>
        <Bouton taille="grand" className="tiroir__action" onClick={ajouter}>
          {traduire('saisieExpress.ajouterAuPanier')}
        </Bouton>
      </div>
    </Tiroir>
  );
}
