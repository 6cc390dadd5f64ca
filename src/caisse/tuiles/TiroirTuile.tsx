// The tile editor: create, change or take a tile off the till.
import { useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { IconeTuile } from '../../app/composants/icones';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte } from '../../app/format';
import { traduire } from '../../app/langue';
import { lireMontant } from '../../base/saisie';
import { AffichagePrix, ChoixPoids, Pave, toucherPave, type TouchePave } from '../prix/Pave';
import { LONGUEUR_MAX } from '../../base/bornes';
import { creerTuile, iconesTuile, modifierTuile, retirerTuile, type Tuile } from './tuiles';
import './tuiles.css';
import { messageErreur } from '../../app/messageErreur';
import { useEcriture } from '../../app/ecriture';

/**
 * What was written, given back so that the caller can sell the tile straight away without waiting
 * for a fresh listing.
 */
export interface TuileSauvee {
  ean: string;
  nom: string;
  prixCentimes: number;
  auPoids: boolean;
}

interface ProprietesTiroirTuile {
  ouvert: boolean;
  onFermer: () => void;
  /** The tile to edit; none to create one. */
  tuile?: Pick<Tuile, 'ean' | 'nom' | 'icone' | 'prix_centimes' | 'vendu_au_poids' | 'est_dossier'> | null;
  /** After a save with the tile saved; after a removal with no argument. */
  onSauvegarde?: (tuile?: TuileSauvee) => void;
  /** Folder of a new tile (top level when none). */
  dossier?: string | null;
}


/**
 * Creates when tuile is null and edits otherwise. The fields are a local draft copied from the
 * tile at opening; nothing reaches the base before enregistrer or retirer.
 */
export function TiroirTuile({ ouvert, onFermer, tuile = null, onSauvegarde, dossier = null }: ProprietesTiroirTuile) {
  const base = useBase();
  const [nom, setNom] = useState('');
  const [icone, setIcone] = useState('autre');
  const [auPoids, setAuPoids] = useState(false);
  const [texte, setTexte] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState(false);
  const { enCours: occupe, lancer } = useEcriture();
  // The last opening the draft was filled for. It is compared during render to notice an opening,
  // a closing or a change of tile.
  const [ouverture, setOuverture] = useState<{ ouvert: boolean; ean: string | null }>({ ouvert: false, ean: null });

  const ean = tuile?.ean ?? null;
  // Refills the draft when the drawer opens, or when another tile arrives while it is open. A mere
  // re-render of the parent with the same code leaves what the user is typing untouched. Recording
  // the new opening first stops the condition from holding again on the next pass.
  if (ouverture.ouvert !== ouvert || (ouvert && ouverture.ean !== ean)) {
    setOuverture({ ouvert, ean });
    setErreur(null);
    // A removal question left pending on one tile must not reappear, ready to be confirmed, on
    // another.
    setConfirmation(false);
    if (ouvert) {
      setNom(tuile?.nom ?? '');
      setIcone(tuile?.icone ?? 'autre');
      setAuPoids(tuile?.vendu_au_poids === 1);
      // A price of 0 means not set yet, so the field starts blank rather than with a zero to
      // erase.
      setTexte(tuile && tuile.prix_centimes > 0 ? montantTexte(tuile.prix_centimes) : '');
    }
  }

  // A folder, or a top-up operator, is never sold at a price of its own.
  const sansPrix = tuile?.est_dossier === 1 || icone === 'recharge';

  function toucher(t: TouchePave) {
    // Correcting with the erase key keeps the message in view; any other key dismisses it.
    if (t !== 'effacer') setErreur(null);
    // Works from the latest text rather than the rendered one, so two quick touches do not
    // overwrite each other.
    setTexte((x) => toucherPave(x, t, { decimales: 2, entiers: 7 }));
  }

  // Checks the name, then the price, and stops at the first problem with its message. Only a draft
  // that passes both reaches the base.
  async function enregistrer() {
    setErreur(null);
    const nomPropre = nom.trim();
    if (nomPropre === '') {
      setErreur(traduire('tuiles.nomObligatoire'));
      return;
    }
    const lu = lireMontant(texte);
    // An unreadable price blocks the save only where the keypad is shown. Folders and top-up
    // operators have no keypad, so the user could not fix it.
    if (!sansPrix && lu === null) {
      setErreur(traduire('saisieExpress.prixObligatoire'));
      return;
    }
    // A readable text wins, even when the price is hidden: a tile at 150 centimes switched to the
    // top-up icon keeps 150. Failing that, an existing tile keeps its stored price and a new one
    // gets 0.
    const prix = lu ?? (sansPrix ? (tuile?.prix_centimes ?? 0) : 0);
    await lancer(async () => {
      try {
        let code: string;
        if (tuile) {
          code = tuile.ean;
          // For a folder the price and the weight choice are left out entirely, so modifierTuile
          // does not touch them.
          await modifierTuile(base, code, {
            nom: nomPropre,
            icone,
            ...(tuile.est_dossier === 1 ? {} : { prixCentimes: prix, auPoids }),
          });
        } else {
          code = await creerTuile(base, nomPropre, icone, prix, auPoids, dossier);
        }
        // Reached only once the write has succeeded; on failure the drawer stays open with the
        // draft and the message. Closing comes before onSauvegarde, and the grid relies on its
        // captured state to know what was open.
        onFermer();
        onSauvegarde?.({ ean: code, nom: nomPropre, prixCentimes: prix, auPoids });
      } catch (e) {
        setErreur(messageErreur(e));
      }
    });
  }

  // Called from the confirmation step, never from the first button. A failure keeps the drawer
  // open and shows the message.
  async function retirer() {
    if (!tuile) return;
    await lancer(async () => {
      try {
        await retirerTuile(base, tuile.ean);
        onFermer();
        // No argument tells the grid to reload without selling anything.
        onSauvegarde?.();
      } catch (e) {
        setErreur(messageErreur(e));
      }
    });
  }

  return (
    <Tiroir
      ouvert={ouvert}
      onFermer={onFermer}
      titre={traduire(tuile ? 'tuiles.modifierTuile' : 'tuiles.nouvelleTuile')}
    >
      <div className="saisie-prix tuile-editeur">
        {erreur ? (
          <p className="saisie-prix__erreur" role="alert">
            {erreur}
          </p>
        ) : null}
        <label className="saisie-prix__champ">
          <span className="saisie-prix__etiquette">{`${traduire('tuiles.nom')} *`}</span>
          <input
            className="saisie-prix__saisie"
            maxLength={LONGUEUR_MAX.produit}
            value={nom}
            autoComplete="off"
            placeholder={traduire('saisieExpress.placeholderNom')}
            onChange={(e) => setNom(e.target.value)}
          />
        </label>
        <div>
          <p className="saisie-prix__etiquette" id="tuile-icones">
            {traduire('tuiles.icone')}
          </p>
          <div className="icones-tuile" role="radiogroup" aria-labelledby="tuile-icones">
            {iconesTuile.map((c) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={icone === c}
                aria-label={traduire(`tuiles.icones.${c}`)}
                className={`icones-tuile__choix${icone === c ? ' icones-tuile__choix--choisi' : ''}`}
                onClick={() => setIcone(c)}
              >
                <IconeTuile icone={c} taille={24} />
              </button>
            ))}
          </div>
        </div>
        {sansPrix ? null : (
          <>
            <ChoixPoids auPoids={auPoids} onChoix={setAuPoids} />
            <p className="saisie-prix__etiquette">{`${traduire(auPoids ? 'tuiles.prixAuKilo' : 'tuiles.prixUnitaire')} *`}</p>
            <AffichagePrix texte={texte} auPoids={auPoids} />
            <Pave onTouche={toucher} />
          </>
        )}
        <Bouton taille="grand" className="tiroir__action" disabled={occupe} onClick={() => void enregistrer()}>
          {traduire('tuiles.enregistrer')}
        </Bouton>
        {tuile ? (
          confirmation ? (
            <div className="tuile-confirmation" role="group">
              <p className="tuile-confirmation__question">{traduire('tuiles.confirmerRetrait')}</p>
              <div className="tuile-confirmation__boutons">
                <Bouton variante="secondaire" onClick={() => setConfirmation(false)}>
                  {traduire('commun.annuler')}
                </Bouton>
                <Bouton variante="alerte" disabled={occupe} onClick={() => void retirer()}>
                  {traduire('commun.confirmer')}
                </Bouton>
              </div>
            </div>
          ) : (
            <Bouton variante="fantome" className="tuile-editeur__retirer" onClick={() => setConfirmation(true)}>
              {traduire('tuiles.retirer')}
            </Bouton>
          )
        ) : null}
      </div>
    </Tiroir>
  );
}
