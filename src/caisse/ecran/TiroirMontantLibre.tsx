/*
 * Collects an amount for something without a code, with an optional name and the option of keeping
 * it as a tile, then sends it to the basket alone or together with a payment. The buttons and the
 * Enter key all go through `ajouter`, which may first ask for confirmation and then calls
 * `onAjouter`. The fields are cleared only when that call reports success.
 */
import { useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Tiroir } from '../../app/composants/Tiroir';
import { traduire } from '../../app/langue';
import { useEcriture } from '../../app/ecriture';
import { LONGUEUR_MAX, MONTANT_PLAUSIBLE_CENTIMES } from '../../base/bornes';
import { lireMontant, montantTexte } from '../../base/saisie';
import { Confirmation } from '../../app/composants/Confirmation';
import type { SaisieMontantLibre } from './montantLibre';

interface ProprietesMontantLibre {
  ouvert: boolean;
  onFermer: () => void;
  /** Gives true when the amount was taken (then the fields are cleared). */
  onAjouter: (saisie: SaisieMontantLibre, paiement: 'especes' | 'credit' | null) => Promise<boolean>;
}

/** An amount without a code, optionally named and kept as a tile. */
export function TiroirMontantLibre({ ouvert, onFermer, onAjouter }: ProprietesMontantLibre) {
  // Kept as typed and passed on as text; the centimes read in this component serve only to decide
  // on the confirmation.
  const [montant, setMontant] = useState('');
  const [nom, setNom] = useState('');
  const [garderTuile, setGarderTuile] = useState(false);
  // Once true, the name field and the tile checkbox replace the link, so a tile can be asked for
  // only where a name can be given.
  const [nommer, setNommer] = useState(false);
  // Keeping the amount as a tile writes it: one tap, one tile.
  const { enCours, lancer } = useEcriture();
  // An amount above a grocery line is asked about once, with the payment chosen.
  const [aConfirmer, setAConfirmer] = useState<{ centimes: number; paiement: 'especes' | 'credit' | null } | null>(null);

  // `paiement` says what follows the line: cash, credit, or null to leave it in the basket.
  // `confirme` is true only when called from the confirmation.
  async function ajouter(paiement: 'especes' | 'credit' | null, confirme = false) {
    const centimes = lireMontant(montant);
    // The limit itself passes without a question, one centime more does not. Text that cannot be
    // read gives null and also passes: accepting or refusing it is left to `onAjouter`.
    if (!confirme && centimes !== null && centimes > MONTANT_PLAUSIBLE_CENTIMES) {
      // Remembers the payment as well as the amount, so that answering yes resumes the button
      // first tapped. Nothing has been sent at this point.
      setAConfirmer({ centimes, paiement });
      return;
    }
    // Withdraws the question before sending, whether it was answered or another attempt made it
    // outdated.
    setAConfirmer(null);
    // Anything but true leaves the fields as they are, so a refused entry can be corrected without
    // typing it again.
    if (await lancer(() => onAjouter({ montant, nom, garderTuile }, paiement))) {
      setMontant('');
      setNom('');
      setGarderTuile(false);
      // Folds the name part back to the link, ready for the next amount.
      setNommer(false);
    }
  }

  return (
    <Tiroir ouvert={ouvert} onFermer={onFermer} titre={traduire('caisse.montantLibre')}>
      <div className="caisse-tiroir">
      <label className="caisse-champ">
        <span className="caisse-champ__libelle">{traduire('commun.prix')}</span>
        <input
          className="champ-saisie caisse-champ__saisie caisse-champ__saisie--montant chiffres"
          inputMode="decimal"
          dir="ltr"
          autoFocus
          placeholder="0,00"
          maxLength={12}
          value={montant}
          onChange={(e) => {
            // A yes skips the limit check and reads `montant` afresh. Dropping the question on
            // each edit keeps that yes from applying to an amount other than the one displayed.
            setAConfirmer(null);
            setMontant(e.target.value);
          }}
          onKeyDown={(e) => {
            // Enter adds the line without paying, like the last button, and goes through the same
            // confirmation.
            if (e.key === 'Enter') void ajouter(null);
          }}
        />
      </label>
      {nommer ? (
        <>
          <label className="caisse-champ">
            <span className="caisse-champ__libelle">{traduire('caisse.libelleArticle')}</span>
            {/* The link it replaces had the focus: give it to the field, not to the page. */}
            <input
              className="champ-saisie caisse-champ__saisie"
              autoFocus
              placeholder={traduire('caisse.placeholderLibelleLibre')}
              maxLength={LONGUEUR_MAX.produit}
              value={nom}
              onChange={(e) => setNom(e.target.value)}
            />
          </label>
          <label className="caisse-case">
            <input type="checkbox" checked={garderTuile} onChange={(e) => setGarderTuile(e.target.checked)} />
            <span>{traduire('tuiles.garderCommeTuile')}</span>
          </label>
        </>
      ) : (
        <button type="button" className="caisse-lien" onClick={() => setNommer(true)}>
          {traduire('caisse.nommerLibre')}
        </button>
      )}
      {aConfirmer ? (
        <Confirmation
          question={traduire('saisie.confirmerMontant', { montant: montantTexte(aConfirmer.centimes) })}
          enCours={enCours}
          onOui={() => void ajouter(aConfirmer.paiement, true)}
          onCorriger={() => setAConfirmer(null)}
        />
      ) : null}
      <div className="caisse-deux">
        <Bouton variante="alerte" disabled={enCours} onClick={() => void ajouter('credit')}>
          {traduire('caisse.payerCredit')}
        </Bouton>
        <Bouton disabled={enCours} onClick={() => void ajouter('especes')}>
          {traduire('caisse.payerEspeces')}
        </Bouton>
      </div>
      <Bouton variante="secondaire" disabled={enCours} onClick={() => void ajouter(null)}>
        {traduire('caisse.ajouterAuPanierLibre')}
      </Bouton>
      </div>
    </Tiroir>
  );
}
