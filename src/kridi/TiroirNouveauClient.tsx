/*
 * Collects a name, a phone and an optional old debt, then creates the customer and records that
 * debt as two successive writes. Input is checked before anything is written, and a ref blocks a
 * second save while one is running. If the debt fails after the customer was created, the fields
 * and the new id are kept for another attempt. On success the drawer empties and closes, the
 * screen receives the new customer, and the debtors list is read last.
 */
import { useRef, useState, type ReactNode } from 'react';
import { LONGUEUR_MAX } from '../base/bornes';
import { Bouton } from '../app/composants/Bouton';
import { Tiroir } from '../app/composants/Tiroir';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { lireMontant } from '../base/saisie';
import { ajouterDetteCahier, creerClient, type Debiteur } from './clients';

interface ProprietesNouveauClient {
  /**
   * Closing without saving does not clear the fields: only a completed save does, as long as the
   * component stays mounted.
   */
  ouvert: boolean;
  /** The screen's error banner, shown inside the drawer while it is open. */
  bandeau: ReactNode;
  onFermer: () => void;
  /**
   * Receives a translated sentence for a refused input, or the error caught during the writes.
   */
  onErreur: (e: unknown) => void;
  onToast: (texte: string) => void;
  relireDebiteurs: () => Promise<void>;
  /** The customer just saved, so the screen can open his card. */
  onCree?: (client: Debiteur) => void;
}

export function TiroirNouveauClient({ ouvert, bandeau, onFermer, onErreur, onToast, relireDebiteurs, onCree }: ProprietesNouveauClient) {
  const base = useBase();
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [ancien, setAncien] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Blocks at once, whereas `occupe` only disables the button at the next drawing.
  const enCours = useRef(false);
  // A customer already written whose old debt then failed: saving the same
  // name and phone again only retries the debt, instead of a second customer.
  const dejaCree = useRef<{ id: number; nom: string; telephone: string } | null>(null);

  async function enregistrer(): Promise<void> {
    if (enCours.current) return;
    if (!nom.trim()) {
      onErreur(traduire('kridi.nomClientRequis'));
      return;
    }
    // Null means no old debt was typed, and no movement is written. Text that cannot be read as an
    // amount stops the save instead of being taken for none.
    let montant: number | null = null;
    if (ancien.trim()) {
      montant = lireMontant(ancien);
      if (montant === null) {
        onErreur(traduire('fournisseurs.montantInvalide'));
        return;
      }
    }
    enCours.current = true;
    setOccupe(true);
    try {
      const deja = dejaCree.current;
      let id: number;
      // Compares the texts exactly as typed. Changing either one after a failure means another
      // customer, who is then created.
      if (deja && deja.nom === nom && deja.telephone === telephone) id = deja.id;
      else {
        id = await creerClient(base, nom, telephone);
        // Remembered before the debt is attempted; set any later, a failure there would lose the
        // id and the next save would create the customer twice.
        dejaCree.current = { id, nom, telephone };
      }
      if (montant !== null) await ajouterDetteCahier(base, id, montant);
      // Built here without a read, with the name trimmed and a blank phone turned into null, as
      // they are stored. The only movement can be the old debt, so the balance is that amount or
      // zero.
      const cree: Debiteur = { id, nom: nom.trim(), telephone: telephone.trim() || null, solde: montant ?? 0 };
      setNom('');
      setTelephone('');
      setAncien('');
      // Forgotten once everything is saved, so that a later customer with the same name and phone
      // is really created.
      dejaCree.current = null;
      onFermer();
      onToast(traduire('kridi.clientEnregistre'));
      // Called before the list is read again: the screen must use the object it is given, as its
      // own list may not hold this customer yet.
      onCree?.(cree);
      // If this fails the customer is already saved and the drawer closed; only the error is
      // reported.
      await relireDebiteurs();
    } catch (e) {
      onErreur(e);
    } finally {
      enCours.current = false;
      setOccupe(false);
    }
  }

  return (
    <Tiroir ouvert={ouvert} onFermer={onFermer} titre={traduire('kridi.nouveauClient')}>
      <div className="kridi-fiche">
        {bandeau}
        <div className="kridi-bloc">
          <label className="kridi-etiquette" htmlFor="kridi-nouveau-nom">
            {traduire('kridi.nom')} *
          </label>
          <input
            id="kridi-nouveau-nom"
            className="champ-saisie kridi-champ"
            autoComplete="off"
            placeholder={traduire('kridi.placeholderNom')}
            maxLength={LONGUEUR_MAX.personne}
            value={nom}
            onChange={(e) => setNom(e.target.value)}
          />
        </div>
        <div className="kridi-bloc">
          <label className="kridi-etiquette" htmlFor="kridi-nouveau-tel">
            {traduire('kridi.telephone')}
          </label>
          <input
            id="kridi-nouveau-tel"
            className="champ-saisie kridi-champ kridi-champ--ltr"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            dir="ltr"
            placeholder={traduire('kridi.placeholderTel')}
            maxLength={20}
            value={telephone}
            onChange={(e) => setTelephone(e.target.value)}
          />
        </div>
        <div className="kridi-bloc">
          <label className="kridi-etiquette" htmlFor="kridi-nouveau-ancien">
            {traduire('kridi.ancienSolde')}
          </label>
          <input
            id="kridi-nouveau-ancien"
            className="champ-saisie kridi-champ kridi-champ--montant"
            inputMode="decimal"
            autoComplete="off"
            dir="ltr"
            placeholder="0,00"
            aria-describedby="kridi-nouveau-aide"
            value={ancien}
            onChange={(e) => setAncien(e.target.value)}
          />
          <p className="kridi-aide" id="kridi-nouveau-aide">
            {traduire('kridi.ancienSoldeAide')}
          </p>
        </div>
        <Bouton taille="grand" disabled={occupe} onClick={() => void enregistrer()}>
          {traduire('commun.enregistrer')}
        </Bouton>
      </div>
    </Tiroir>
  );
}
