/*
 * Draws one customer order as a card and reports the grocer's taps to its parent through
 * callbacks. It keeps no state: what appears follows from the order, `occupe`, `peutEncaisser` and
 * the time passed in. The status picks the buttons: a new order can be accepted or refused, an
 * accepted one marked ready, a ready one paid or marked as not collected. An addition waiting for
 * an answer gets its own section and holds back the ready button. Only the map, call and WhatsApp
 * links act directly, by opening an external link.
 */
import { IconeCamion } from '../app/composants/icones';
import { Bouton } from '../app/composants/Bouton';
import { montantDevise, montantTexte, quantiteTexte } from '../app/format';
import { traduire } from '../app/langue';
import type { ModePaiement } from '../ventes/vente';
import { ouvrirLienExterne } from '../plateforme/liens';
import {
  ajoutEnAttente,
  comparerLignes,
  estLivraison,
  lienAppel,
  lienCarte,
  lienWhatsAppCommande,
  MINUTES_ALERTE,
  minutesAttente,
  montantLigne,
} from './carteCommande';
import type { Commande } from './commandes';

/** An order's items; when the customer changed it, what changed against before. */
function LignesCommande({ commande }: { commande: Commande }) {
  // `lignes` are the current items and `retirees` the ones taken out, which are drawn struck
  // through after them. When `avant` is not null, the old quantity stands struck through before
  // the new one: going from 2 to 3 shows both, 2 crossed out. The index is part of each key, so
  // two lines with the same `ean` don't clash.
  const { lignes, retirees } = comparerLignes(commande);
  return (
    <ul className="commande-lignes">
      {lignes.map(({ ligne, avant, changee, nouvelle }, i) => (
        <li key={`${ligne.ean}-${i}`} className={`commande-ligne${changee ? ' commande-ligne--changee' : ''}`}>
          <span className="commande-ligne__qte chiffres">
            {avant !== null ? (
              <>
                <s>{quantiteTexte(avant)}</s> {quantiteTexte(ligne.qte)}
              </>
            ) : (
              quantiteTexte(ligne.qte)
            )}
          </span>
          {nouvelle ? <span className="commande-marque">{traduire('commandesEnLigne.ligneNouvelle')}</span> : null}
          <bdi className="commande-ligne__nom">{ligne.nom}</bdi>
          <span className="commande-ligne__montant chiffres">{montantTexte(montantLigne(ligne))}</span>
        </li>
      ))}
      {retirees.map((l, i) => (
        <li key={`retiree-${l.ean}-${i}`} className="commande-ligne commande-ligne--retiree">
          <s className="commande-ligne__qte chiffres">{quantiteTexte(l.qte)}</s>
          <s className="commande-ligne__nom">
            <bdi>{l.nom}</bdi>
          </s>
          <span className="commande-marque commande-marque--retiree">{traduire('commandesEnLigne.ligneRetiree')}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The card never changes the order itself. After a callback, the parent has to pass an updated
 * `commande` for the card to move to its next set of buttons.
 */
interface ProprietesCarteCommande {
  commande: Commande;
  /**
   * Disables the buttons that act on the order; the map, call and WhatsApp links stay usable.
   */
  occupe: boolean;
  /**
   * When false, a ready order shows a notice in place of the two payment buttons, but can still be
   * marked as not collected.
   */
  peutEncaisser: boolean;
  onAccepter: () => void;
  onRefuser: () => void;
  /**
   * Offered only for an accepted order with no addition waiting, so the addition has to be
   * answered first.
   */
  onPrete: () => void;
  /**
   * The card only ever passes 'especes' or 'credit', whatever other modes the type allows.
   */
  onEncaisser: (mode: ModePaiement) => void;
  onPasVenu: () => void;
  /**
   * True accepts the waiting addition, false declines it. The section shows whatever the order's
   * status, next to that status's own buttons.
   */
  onAjout: (accepter: boolean) => void;
  /** The time the waiting minutes count to (the screen redraws it). */
  maintenant?: number;
}

/**
 * The default time is read anew on each render, but nothing here triggers one: without a redraw
 * from the parent the waiting minutes stand still.
 */
export function CarteCommande({
  commande: c,
  occupe,
  peutEncaisser,
  onAccepter,
  onRefuser,
  onPrete,
  onEncaisser,
  onPasVenu,
  onAjout,
  maintenant = Date.now(),
}: ProprietesCarteCommande) {
  // 0 is shown as "just now" rather than as a number of minutes.
  const minutes = minutesAttente(c.cree_le, maintenant);
  // Decides three things together: the highlight, the section with its two answers, and whether an
  // accepted order shows a notice instead of the ready button.
  const ajout = ajoutEnAttente(c);
  // Highlights the cards that wait for an answer from the grocer: a new order, or one with an
  // addition pending, even if it was accepted before.
  const enAvant = c.statut === 'nouvelle' || ajout;
  // Drives the truck icon, the delivery label, the address and the map link. The delivery fee
  // doesn't depend on it, only on its own amount.
  const livraison = estLivraison(c);
  // Null for a pickup order, which then has no map button.
  const carte = livraison ? lienCarte(c) : null;
  // Zero, negative or absent fees all become 0, which hides the fee row and leaves the total
  // alone. The fee is added on top of `total_centimes` for display: 12000 with a fee of 1500 gives
  // 13500 centimes.
  const frais = c.frais_centimes > 0 ? c.frais_centimes : 0;
  // Reaching the limit exactly already counts. Once the order is accepted the warning style goes
  // away, though the minutes are still shown.
  const alerte = c.statut === 'nouvelle' && minutes >= MINUTES_ALERTE;
  // Any array counts, even an empty one, since it is the presence of earlier lines that marks a
  // change. The mark in the header ends with the 'nouvelle' status, while the item list gets the
  // whole order and compares it without looking at the status here.
  const modifiee = c.statut === 'nouvelle' && Array.isArray(c.lignes_avant);

  return (
    <article className={`commande${enAvant ? ' commande--en-avant' : ''}`} data-commande={String(c.id)}>
      <header className="commande__tete">
        <div className="commande__qui">
          <h3 className="commande__titre">
            <span className="chiffres">{c.numero}</span> · <bdi>{c.nom}</bdi>
          </h3>
          <p className="commande__sous-titre">
            {livraison ? <IconeCamion taille={16} /> : null}
            {traduire(livraison ? 'commandesEnLigne.livraison' : 'commandesEnLigne.emporter')}
            {' · '}
            <span className={alerte ? 'commande__attente--alerte' : undefined} data-testid="attente">
              {minutes === 0 ? traduire('commandesEnLigne.aLinstant') : traduire('commandesEnLigne.attente', { n: minutes })}
            </span>
          </p>
        </div>
        <span className={`commande__statut commande__statut--${c.statut}`}>
          {traduire(`commandesEnLigne.statut.${c.statut}`)}
          {modifiee ? ` · ${traduire('commandesEnLigne.change')}` : null}
        </span>
      </header>

      <LignesCommande commande={c} />
      {frais > 0 ? (
        <div className="commande__somme">
          <span>{traduire('commandesEnLigne.fraisLivraison')}</span>
          <span className="chiffres">{montantTexte(frais)}</span>
        </div>
      ) : null}
      <div className="commande__somme commande__somme--total">
        <span>{traduire('commun.total')}</span>
        <span className="chiffres">{montantDevise(c.total_centimes + frais)}</span>
      </div>

      {livraison && c.adresse ? (
        <p className="commande__adresse">
          <bdi>{c.adresse}</bdi>
        </p>
      ) : null}
      <div className="commande__liens">
        {carte ? (
          <button type="button" className="commande__lien" onClick={() => void ouvrirLienExterne(carte)}>
            {traduire('commandesEnLigne.ouvrirCarte')}
          </button>
        ) : null}
        <button type="button" className="commande__lien" onClick={() => void ouvrirLienExterne(lienAppel(c.telephone))}>
          {traduire('commandesEnLigne.appeler')}
        </button>
        <button type="button" className="commande__lien" onClick={() => void ouvrirLienExterne(lienWhatsAppCommande(c.telephone))}>
          WhatsApp
        </button>
      </div>

      {ajout ? (
        <section className="commande__ajout" aria-label={traduire('commandesEnLigne.ajoutTitre')}>
          <h4 className="commande__ajout-titre">
            {traduire('commandesEnLigne.ajoutTitre')}
          </h4>
          <ul className="commande-lignes">
            {(c.ajout ?? []).map((l, i) => (
              <li key={`${l.ean}-${i}`} className="commande-ligne">
                <span className="commande-ligne__qte chiffres">{quantiteTexte(l.qte)}</span>
                <bdi className="commande-ligne__nom">{l.nom}</bdi>
                <span className="commande-ligne__montant chiffres">{montantTexte(montantLigne(l))}</span>
              </li>
            ))}
          </ul>
          <div className="commande__boutons">
            <Bouton disabled={occupe} onClick={() => onAjout(true)}>
              {traduire('commandesEnLigne.ajoutAccepter')}
            </Bouton>
            <Bouton variante="secondaire" disabled={occupe} onClick={() => onAjout(false)}>
              {traduire('commandesEnLigne.ajoutRefuser')}
            </Bouton>
          </div>
        </section>
      ) : null}

      {c.statut === 'nouvelle' ? (
        <div className="commande__boutons">
          <Bouton disabled={occupe} onClick={onAccepter}>
            {traduire('commandesEnLigne.accepter')} ✓
          </Bouton>
          <Bouton variante="secondaire" disabled={occupe} onClick={onRefuser}>
            {traduire('commandesEnLigne.refuser')}
          </Bouton>
        </div>
      ) : null}

      {c.statut === 'acceptee' ? (
        ajout ? (
          <p className="commande__avis">{traduire('commandesEnLigne.ajoutAvantPrete')}</p>
        ) : (
          <Bouton disabled={occupe} onClick={onPrete}>
            {traduire('commandesEnLigne.prete')} ✓
          </Bouton>
        )
      ) : null}

      {c.statut === 'prete' ? (
        <>
          {peutEncaisser ? (
            <div className="commande__boutons">
              <Bouton disabled={occupe} onClick={() => onEncaisser('especes')}>
                {traduire('caisse.payerEspeces')}
              </Bouton>
              <Bouton variante="alerte" disabled={occupe} onClick={() => onEncaisser('credit')}>
                {traduire('caisse.payerCredit')}
              </Bouton>
            </div>
          ) : (
            <p className="commande__avis">{traduire('telephones.aEncaisser')}</p>
          )}
          <Bouton variante="fantome" disabled={occupe} onClick={onPasVenu}>
            {traduire('commandesEnLigne.pasVenuBouton')}
          </Bouton>
        </>
      ) : null}
    </article>
  );
}
