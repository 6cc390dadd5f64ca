/*
 * Draws the till's messages from props alone: it keeps no state, and dismissing goes back to the
 * parent through `message.effacer` and `camera.viderErreur`. A refusal, the count of waiting
 * scans, one notice and the receipt offer are decided separately, so they can show together.
 * Within the notice, a running online search takes the place of a success.
 */
import { useFinAuToucher } from '../../app/composants/Annonce';
import { IconeCoche, IconeFermer, IconeMessage } from '../../app/composants/icones';
import { traduire } from '../../app/langue';
import type { MessageEcran } from '../../app/message';
import type { Scanner } from '../../produits/scanner';

interface ProprietesAvis {
  /** Over an open drawer, at the top; else above the thumb bar. */
  haut: boolean;
  /** The answer to the grocer's latest action. */
  message: MessageEcran;
  /** Its fault counts as a refusal of that action. */
  camera: Pick<Scanner, 'erreur' | 'viderErreur' | 'permissionRefusee' | 'ouvrirReglages'>;
  /**
   * Scanned codes still waiting their turn; at 0 the notice is not drawn.
   */
  nbAttente: number;
  enLigne: boolean;
  offreRecu: { nom: string } | null;
  onEnvoyerRecu: () => void;
}

/** The till's band of messages: one refusal or one success, what waits, and the receipt offer. */
export function AvisCaisse({ haut, message, camera, nbAttente, enLigne, offreRecu, onEnvoyerRecu }: ProprietesAvis) {
  const { erreur, succes } = message;
  // Armed only while a success is shown; a refusal stays until it is closed or the message
  // changes.
  useFinAuToucher(succes !== null, message.effacer);
  // The refusal of the action comes before the camera's fault, and the settings button shows only
  // when the camera's own fault is the one displayed.
  const erreurAffichee = erreur ?? camera.erreur;
  return (
    <div className={`caisse-messages${haut ? ' caisse-messages--haut' : ''}`}>
      {erreurAffichee ? (
        <div className="caisse-erreur" role="alert">
          <span className="caisse-erreur__texte">{erreurAffichee}</span>
          {!erreur && camera.permissionRefusee ? (
            <button type="button" className="caisse-erreur__action" onClick={() => void camera.ouvrirReglages()}>
              {traduire('camera.ouvrirReglages')}
            </button>
          ) : null}
          <button
            type="button"
            className="caisse-erreur__fermer"
            aria-label={traduire('commun.fermer')}
            onClick={() => {
              // Both are cleared: with the action's refusal gone alone, a camera fault behind it
              // would come up in its place.
              message.effacer();
              camera.viderErreur();
            }}
          >
            <IconeFermer taille={20} />
          </button>
        </div>
      ) : null}
      {nbAttente > 0 ? (
        <div className="caisse-notice" role="status">
          {traduire('caisse.scansEnAttente', { n: nbAttente })}
        </div>
      ) : null}
      {enLigne ? (
        <div className="caisse-notice" role="status">
          {traduire('caisse.rechercheEnLigne')}
        </div>
      ) : succes ? (
        <div className="caisse-notice caisse-notice--succes" role="status">
          <IconeCoche taille={22} />
          {succes}
        </div>
      ) : null}
      {offreRecu ? (
        <button type="button" className="caisse-recu" onClick={onEnvoyerRecu}>
          <IconeMessage taille={22} />
          {traduire('caisse.envoyerRecu', { nom: offreRecu.nom })}
        </button>
      ) : null}
    </div>
  );
}
