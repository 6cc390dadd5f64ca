// The set-price drawer, shown the first time a catalogue product is sold.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { MONTANT_PLAUSIBLE_CENTIMES } from '../../base/bornes';
import { lireMontant } from '../../base/saisie';
import { Confirmation } from '../../app/composants/Confirmation';
import { prixReference } from '../../produits/recherche';
import { AffichagePrix, ChoixPoids, Pave, toucherPave, type TouchePave } from './Pave';
import { mettreEnPrix, produitAvecPrix, type ProduitAPrixer } from '../../produits/prix';
import '../tuiles/tuiles.css';
import { messageErreur } from '../../app/messageErreur';
import { useEcriture } from '../../app/ecriture';

/**
 * Handed to the caller once the price is stored. `auPoids` is the flag read back from the database
 * when the article is found there, which can differ from the chip chosen in the drawer.
 */
interface ProduitMisEnPrix {
  ean: string;
  nom: string;
  prixCentimes: number;
  auPoids: boolean;
}

/**
 * `onFermer` serves both the drawer's own closing and a successful save; `onProduitMisEnPrix`
 * follows it on a save only. A null `produit` keeps the drawer shut even when `ouvert` is true.
 */
interface ProprietesTiroirMiseEnPrix {
  ouvert: boolean;
  onFermer: () => void;
  produit: ProduitAPrixer | null;
  onProduitMisEnPrix: (p: ProduitMisEnPrix) => void;
}


export function TiroirMiseEnPrix({ ouvert, onFermer, produit, onProduitMisEnPrix }: ProprietesTiroirMiseEnPrix) {
  const base = useBase();
  const [auPoids, setAuPoids] = useState(false);
  const [texte, setTexte] = useState('');
  // True while the text came from the reference price and no key has been touched since.
  const [preRempli, setPreRempli] = useState(false);
  const [reference, setReference] = useState<number | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const { enCours, lancer } = useEcriture();
  // Null while closed, so closing and reopening on the same product counts as a change and starts
  // a fresh entry.
  const ean = ouvert ? (produit?.ean ?? null) : null;
  const [ouvertSur, setOuvertSur] = useState<string | null>(null);

  // State is reset during render, not in an effect, so the previous product's price is not painted
  // under the new name. Storing `ean` first makes the condition false on the next pass; without it
  // the render would loop.
  if (ean !== ouvertSur) {
    setOuvertSur(ean);
    setAuPoids(produit?.vendu_au_poids === 1);
    setTexte('');
    setPreRempli(false);
    setReference(null);
    setErreur(null);
  }

  // The lookup answers later: it pre-fills only a text still empty by then.
  const texteCourant = useRef(texte);
  // Has no dependency list, so it runs after every commit. The lookup's callback closes over the
  // text of the render that started it and would otherwise still see it as empty after the grocer
  // has typed.
  useLayoutEffect(() => {
    texteCourant.current = texte;
  });

  useEffect(() => {
    if (ean === null) return;
    let vivant = true;
    prixReference(base, ean).then(
      (r) => {
        // Written as a negated comparison so that a missing or NaN price is dropped along with
        // zero and negative ones.
        if (!vivant || !r || !(r.prix_centimes > 0)) return;
        setReference(r.prix_centimes);
        if (texteCourant.current === '') {
          setTexte(montantTexte(r.prix_centimes));
          setPreRempli(true);
        }
      },
      (e: unknown) => {
        console.error('Prix de référence', e);
        if (vivant) setErreur(messageErreur(e));
      },
    );
    // A change of product or a close makes the pending answer stale: it must neither fill in
    // another product's price nor show its error there.
    return () => {
      vivant = false;
    };
  }, [base, ean]);

  function toucher(t: TouchePave) {
    // Erasing leaves the message up; a digit or the comma clears it.
    if (t !== 'effacer') setErreur(null);
    // The question shows the amount as it stood, so any key withdraws it and the new price is
    // checked again.
    setAConfirmer(false);
    // With '12,50' pre-filled, the key 3 gives '3'; typed by hand, '12,5' and 3 give '12,53'.
    setTexte((x) => toucherPave(x, t, { decimales: 2, entiers: 7, preRempli }));
    setPreRempli(false);
  }

  // Puts the reference price back after something else was typed. It counts as pre-filled again,
  // so the next key starts a new price instead of adding to this one.
  function utiliser() {
    if (reference === null) return;
    setTexte(montantTexte(reference));
    setPreRempli(true);
  }

  // Read again from the text at each render; null means it cannot be read as an amount, which also
  // disables the sell button.
  const prix = lireMontant(texte);
  // A price above a grocery line is asked about once, showing it.
  const [aConfirmer, setAConfirmer] = useState(false);

  // `confirme` is true only from the Yes of the question. The buttons call this through arrow
  // functions, since passed directly it would receive the click event as a truthy `confirme` and
  // skip the check.
  async function mettreEnVente(confirme = false) {
    if (!produit) return;
    if (prix === null) {
      setErreur(traduire('saisieExpress.prixObligatoire'));
      return;
    }
    // The first press on a high price stores nothing: it swaps the button for the question, whose
    // Yes comes back here with `confirme` set.
    if (!confirme && prix > MONTANT_PLAUSIBLE_CENTIMES) {
      setAConfirmer(true);
      return;
    }
    // Taken down before the write, so that after a failure the ordinary button is back beside the
    // error.
    setAConfirmer(false);
    await lancer(async () => {
      try {
        await mettreEnPrix(base, produit.ean, prix, auPoids);
        // An article sold before keeps its own by-weight flag: tell the caller what it really is.
        const vendu = await produitAvecPrix(base, produit.ean);
        // Closed first: the host may open its weighing drawer from the callback.
        onFermer();
        // The name falls back from the catalogue to the stored article, then to the code. The
        // by-weight flag comes from the stored article, and from the chip only when none is found.
        onProduitMisEnPrix({
          ean: produit.ean,
          nom: produit.nom || vendu?.nom || produit.ean,
          prixCentimes: prix,
          auPoids: vendu ? vendu.vendu_au_poids === 1 : auPoids,
        });
      } catch (e) {
        // A failed write or read-back arrives here before `onFermer` has run, so the typed price
        // stays on screen for another try.
        setErreur(messageErreur(e));
      }
    });
  }

  // Brand and capacity are each optional; null, empty and blank ones are left out so the bullet
  // joins real values only.
  const details = [produit?.marque, produit?.contenance].filter((x): x is string => !!x && x.trim() !== '');
  return (
    <Tiroir ouvert={ouvert && produit !== null} onFermer={onFermer}>
      <div className="saisie-prix">
        {erreur ? (
          <p className="saisie-prix__erreur" role="alert">
            {erreur}
          </p>
        ) : null}
        <div className="saisie-prix__produit">
          <bdi className="saisie-prix__nom">{produit?.nom || produit?.ean}</bdi>
          {details.length > 0 ? <bdi className="saisie-prix__details">{details.join(' • ')}</bdi> : null}
        </div>
        <ChoixPoids auPoids={auPoids} onChoix={setAuPoids} />
        <p className="saisie-prix__etiquette">{traduire(auPoids ? 'tuiles.prixAuKilo' : 'tuiles.prixUnitaire')}</p>
        <AffichagePrix texte={texte} auPoids={auPoids} />
        <Pave onTouche={toucher} />
        {reference !== null ? (
          <div className="saisie-prix__reference">
            <span>{traduire('suggestions.repere', { prix: montantTexte(reference) })}</span>
            {prix !== reference ? (
              <Bouton variante="secondaire" pleinLargeur={false} onClick={utiliser}>
                {traduire('suggestions.utiliser')}
              </Bouton>
            ) : null}
          </div>
        ) : null}
        {aConfirmer && prix !== null ? (
          <Confirmation
            question={traduire('saisie.confirmerMontant', { montant: montantTexte(prix) })}
            enCours={enCours}
            onOui={() => void mettreEnVente(true)}
            onCorriger={() => setAConfirmer(false)}
          />
        ) : (
          <Bouton taille="grand" className="tiroir__action" disabled={enCours || prix === null} onClick={() => void mettreEnVente()}>
            {traduire('rayons.mettreEnVente')}
          </Bouton>
        )}
      </div>
    </Tiroir>
  );
}
