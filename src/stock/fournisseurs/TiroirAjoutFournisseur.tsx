/*
 * Draws the drawer that adds a supplier: a proposed one, for whom just a phone is asked, or a new
 * one with a name and a phone. It keeps no typed text itself; each keystroke sends a whole new
 * Ajout up through onChanger, and a null ajout closes it. Saving checks the name, then writes
 * through lancer. A success goes up by onAjoute and a failure by onErreur, after which the drawer
 * is still open with its texts.
 */
import { useId, type ReactNode } from 'react';
import { LONGUEUR_MAX } from '../../base/bornes';
import { Bouton } from '../../app/composants/Bouton';
import { Tiroir } from '../../app/composants/Tiroir';
import { useEcriture } from '../../app/ecriture';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { creerFournisseur, modifierFournisseur, type Fournisseur } from './fournisseurs';

/** The open add drawer: the proposed supplier being added (none for a new one) and its texts. */
export interface Ajout {
  propose: Fournisseur | null;
  /**
   * Stays empty for a proposed supplier, whose drawer draws no name field.
   */
  nom: string;
  telephone: string;
}

interface ProprietesAjoutFournisseur {
  ajout: Ajout | null;
  /** The view's error, shown inside the drawer while it is open. */
  bandeau: ReactNode;
  onChanger: (ajout: Ajout) => void;
  onFermer: () => void;
  onErreur: (e: unknown) => void;
  onEffacerErreur: () => void;
  /** Saved: the name for the toast. */
  onAjoute: (nom: string) => void;
}

export function TiroirAjoutFournisseur({ ajout, bandeau, onChanger, onFermer, onErreur, onEffacerErreur, onAjoute }: ProprietesAjoutFournisseur) {
  const base = useBase();
  const { enCours, lancer } = useEcriture();
  const idTel = useId();
  // Must come after the hooks above, since React needs the same hooks in the same order whether
  // the drawer is open or closed.
  if (!ajout) return <Tiroir ouvert={false} onFermer={onFermer} />;
  const { propose, nom, telephone } = ajout;

  // Reached from the button and from the form's submit, so the name is checked here and not by
  // disabling the button.
  function enregistrer(): void {
    onEffacerErreur();
    // A name made of spaces is refused before any write. A proposed supplier already has his name.
    if (!propose && nom.trim() === '') {
      onErreur(traduire('fournisseurs.nomRequis'));
      return;
    }
    // The try sits inside the action so that a failed write reaches onErreur; nothing awaits
    // lancer here.
    void lancer(async () => {
      try {
        // The phone is kept as typed: a fixed line or a number to fix later is still his.
        if (propose) {
          // A proposed supplier already has an entry, so it is switched to active under the same
          // id instead of being created a second time.
          await modifierFournisseur(base, propose.id, { actif: true, telephone });
          onAjoute(propose.nom);
        } else {
          await creerFournisseur(base, nom, telephone);
          // The name was passed on as typed; the toast gets it trimmed, so " abc " is announced as
          // "abc".
          onAjoute(nom.trim());
        }
      } catch (e) {
        onErreur(e);
      }
    });
  }

  return (
    <Tiroir ouvert onFermer={onFermer} titre={propose ? propose.nom : traduire('fournisseurs.nouveau')}>
      <form
        className="stock-formulaire"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          enregistrer();
        }}
      >
        {propose ? null : (
          <label className="stock-champ">
            <span className="stock-champ__nom">{traduire('fournisseurs.nom')}</span>
            <input
              className="champ-saisie"
              autoComplete="off"
              autoFocus
              placeholder={traduire('fournisseurs.placeholderNom')}
              maxLength={LONGUEUR_MAX.personne}
              value={nom}
              onChange={(e) => onChanger({ ...ajout, nom: e.target.value })}
            />
          </label>
        )}
        <div className="stock-champ">
          <label className="stock-champ__nom" htmlFor={idTel}>
            {traduire('fournisseurs.telVendeur')}
          </label>
          <input
            id={idTel}
            aria-describedby={`${idTel}-aide`}
            className="champ-saisie chiffres fournisseurs-tel"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            dir="ltr"
            autoFocus={propose !== null}
            placeholder="0612345678"
            maxLength={20}
            value={telephone}
            onChange={(e) => onChanger({ ...ajout, telephone: e.target.value })}
          />
          <span className="stock-champ__aide" id={`${idTel}-aide`}>
            {traduire('fournisseurs.telAide')}
          </span>
        </div>
        {bandeau}
        <div className="tiroir__action">
          <Bouton taille="grand" disabled={enCours} onClick={enregistrer}>
            {traduire('fournisseurs.enregistrer')}
          </Bouton>
        </div>
      </form>
    </Tiroir>
  );
}
