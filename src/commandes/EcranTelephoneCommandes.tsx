/*
 * Shows the orders screen under a header that names the linked shop and offers to unlink the
 * phone. The name is read from the local database after mounting, and the title stands alone until
 * it arrives. Unlinking goes through an inline question, then stops the platform's orders watch,
 * erases the link from the database and only then tells the parent through onDelie. A failed erase
 * keeps the question open with its message, whereas a watch that fails to stop is merely logged.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Bouton } from '../app/composants/Bouton';
import './commandes.css';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import { veilleCommandes } from '../plateforme/veilleCommandes';
import { EcranCommandes, type AppelsCommandes } from './EcranCommandes';
import { SurveillanceCommandes } from './SurveillanceCommandes';
import { nomBoutiqueLiee, oublierBoutique } from './telephones';

interface ProprietesEcranTelephoneCommandes {
  /**
   * Called once the link has been erased from the database; a refused erase never reaches it.
   */
  onDelie: () => void;
  /** Invisible components of this view (the automatic sync, the problem report). */
  arrierePlan?: ReactNode;
  /** The orders screen's calls, for tests. */
  appels?: AppelsCommandes;
  /** Whether the orders watch runs (tests of the screen alone turn it off). */
  surveiller?: boolean;
}

/** What a paired orders phone shows: the shop's orders, and unlinking. */
export function EcranTelephoneCommandes({ onDelie, arrierePlan, appels, surveiller = true }: ProprietesEcranTelephoneCommandes) {
  const base = useBase();
  // Empty until the name is read, and also if that read fails; the title then leaves out the " · "
  // separator.
  const [boutique, setBoutique] = useState('');
  const [confirmer, setConfirmer] = useState(false);
  const [occupe, setOccupe] = useState(false);
  const [erreurDeliaison, setErreurDeliaison] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the base changes, so a late answer cannot set the name from a
    // base no longer in use.
    let actif = true;
    nomBoutiqueLiee(base).then(
      (nom) => actif && setBoutique(nom),
      (e: unknown) => console.warn('Téléphone commandes : nom de la boutique', e),
    );
    return () => {
      actif = false;
    };
  }, [base]);

  async function delier(): Promise<void> {
    // Ignores a second call while one is running, on top of the disabled buttons.
    if (occupe) return;
    setOccupe(true);
    setErreurDeliaison(null);
    try {
      // Stopped while the link still exists. Where veilleCommandes() gives nothing, the step is
      // skipped; a rejection is caught here on its own so that it cannot block the unlinking.
      await veilleCommandes()?.arreter();
    } catch (e) {
      console.warn('Téléphone commandes : arrêt de la veille', e);
    }
    try {
      // The order matters: if this rejects, onDelie is skipped and the parent still regards the
      // phone as linked. After a success occupe stays true, so neither button works again while
      // this screen remains mounted.
      await oublierBoutique(base);
      onDelie();
    } catch (e) {
      console.error('Téléphone commandes : déliaison', e);
      setErreurDeliaison(messageErreur(e));
      // Reset on failure only, which makes both retrying and cancelling possible.
      setOccupe(false);
    }
  }

  return (
    <div className="telephone-commandes" data-ecran="telephone-commandes">
      {arrierePlan}
      {surveiller ? <SurveillanceCommandes role="commandes" /> : null}
      <header className="telephone-commandes__entete">
        <h1 className="telephone-commandes__titre">
          {traduire('telephones.ceTelephone')}
          {boutique ? (
            <>
              {' · '}
              <bdi className="telephone-commandes__boutique">{boutique}</bdi>
            </>
          ) : null}
        </h1>
        <button type="button" className="pilule" onClick={() => setConfirmer(true)}>
          {traduire('telephones.delier')}
        </button>
      </header>
      {confirmer ? (
        <div className="telephone-commandes__confirmer" role="alertdialog" aria-label={traduire('telephones.delierConfirmer')}>
          <p>{traduire('telephones.delierConfirmer')}</p>
          {erreurDeliaison ? (
            <p className="telephone-commandes__erreur" role="alert">
              {erreurDeliaison}
            </p>
          ) : null}
          <div className="bloc-telephones__boutons">
            <Bouton variante="alerte" disabled={occupe} onClick={() => void delier()}>
              {traduire('telephones.delier')}
            </Bouton>
            <Bouton variante="secondaire" disabled={occupe} onClick={() => setConfirmer(false)}>
              {traduire('commun.annuler')}
            </Bouton>
          </div>
        </div>
      ) : null}
      <EcranCommandes role="commandes" appels={appels} />
    </div>
  );
}
