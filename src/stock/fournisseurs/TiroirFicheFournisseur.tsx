// One supplier's card: what the shop owes him and a payment, his salesman's
// phone, his deliveries and payments (a note can be cancelled there), his
// name and his removal from the shop's suppliers; and the order view, where the week's
// order is adjusted and sent to the salesman on WhatsApp.
import { useEffect, useEffectEvent, useId, useRef, useState, type ReactNode } from 'react';
import { BoutonExporter } from '../../exports/BoutonExporter';
import { Bouton } from '../../app/composants/Bouton';
import { Confirmation } from '../../app/composants/Confirmation';
import { MessageChamp } from '../../app/composants/MessageChamp';
import { IconeMessage } from '../../app/composants/icones';
import { Tiroir } from '../../app/composants/Tiroir';
import { useEcriture } from '../../app/ecriture';
import { jourMoisCourt, montantTexte, quantiteTexte } from '../../app/format';
import { useBase } from '../../app/FournisseurBase';
import { langueCourante, traduire } from '../../app/langue';
import { messageErreur } from '../../app/messageErreur';
import { LONGUEUR_MAX } from '../../base/bornes';
import { lireMontant } from '../../base/saisie';
import { numeroWhatsApp } from '../../base/telephone';
import { lienCommandeWhatsApp, messageCommande } from '../../kridi/whatsapp';
import { ouvrirLienExterne } from '../../plateforme/liens';
import { annulerReception } from '../reception/reception';
import { preparerCommande, type LigneCommande } from './commande';
import {
  historiqueFournisseur,
  modifierFournisseur,
  payerFournisseur,
  type Fournisseur,
  type LigneHistoriqueFournisseur,
} from './fournisseurs';
import { ajusterQuantite, lignesAEnvoyer, montantHistorique, telephoneCommande } from './vueFournisseurs';

interface ProprietesFicheFournisseur {
  /** The open supplier's fresh entry; none when closed. */
  fournisseur: Fournisseur | null;
  boutique: string;
  bandeau: ReactNode;
  onFermer: () => void;
  onErreur: (e: unknown) => void;
  onEffacerErreur: () => void;
  onToast: (texte: string) => void;
  /** Reads the view's lists again, the open supplier's entry with them. */
  recharger: () => Promise<unknown>;
}

/** Mounted anew for each supplier (by key): the phone starts from his, the payment and the order empty. */
export function TiroirFicheFournisseur({
  fournisseur,
  boutique,
  bandeau,
  onFermer,
  onErreur,
  onEffacerErreur,
  onToast,
  recharger,
}: ProprietesFicheFournisseur) {
  // The hooks from here on run even while the drawer is closed, so they must cope with a null
  // supplier.
  const base = useBase();
  const [historique, setHistorique] = useState<LigneHistoriqueFournisseur[]>([]);
  // Starting value only: a later reload does not overwrite what is being typed. The same goes for
  // the name below.
  const [telephone, setTelephone] = useState(fournisseur?.telephone ?? '');
  const [nom, setNom] = useState(fournisseur?.nom ?? '');
  // Kept apart from the shared banner, because a refused name is shown under its own field.
  const [erreurNom, setErreurNom] = useState<string | null>(null);
  // True while the removal waits for its confirmation.
  const [retrait, setRetrait] = useState(false);
  // The reception_id of the delivery note whose cancel is being confirmed. One value for the whole
  // history, so asking about another note closes the first question.
  const [bonAAnnuler, setBonAAnnuler] = useState<number | null>(null);
  const [paiement, setPaiement] = useState('');
  // Also chooses the view: null draws the card, and an array, even an empty one, draws the order.
  const [commande, setCommande] = useState<LigneCommande[] | null>(null);
  // Shared by the writes of this card, so a running one disables the payment button and the cancel
  // buttons of the history.
  const { enCours, lancer } = useEcriture();
  const monte = useRef(true);
  const idTel = useId();
  const id = fournisseur?.id ?? null;

  // Reads the history held by this drawer. The parent's recharger does not cover it, so a payment
  // or a cancelled note must call both.
  async function relireHistorique(): Promise<void> {
    // Closed drawer: there is no supplier to read.
    if (id === null) return;
    const h = await historiqueFournisseur(base, id);
    if (monte.current) setHistorique(h);
  }

  // An effect event sees the latest onErreur without being a dependency of the effect, so a new
  // handler does not cause another read. React allows such events to be called from effects only,
  // which is why the writes below call relireHistorique directly.
  const lireHistorique = useEffectEvent(() => {
    relireHistorique().catch(onErreur);
  });
  useEffect(() => {
    // The cleanup below also runs when base or id changes, not just at unmounting, so the flag has
    // to be raised again at each run.
    monte.current = true;
    lireHistorique();
    return () => {
      monte.current = false;
    };
    // Read once per opening; the handlers may change from one drawing to the next.
  }, [base, id]);

  // Placed after the last hook, for React needs them all called at each drawing.
  if (!fournisseur) return <Tiroir ouvert={false} onFermer={onFermer} />;
  // Typed as non-null: TypeScript does not carry the check above into the function declarations
  // below, which may be called from anywhere in the scope.
  const f = fournisseur;
  // Comes from the parent's entry, so it changes after recharger and not at the payment itself.
  // Once it reaches 0 the payment block goes away and the banner moves to the top of the card.
  const dette = f.dette_centimes;

  // Common path of the writes whose failure belongs in the banner: it clears the old error, runs
  // the action through lancer and hands what it throws to onErreur. A throw skips the rest of the
  // action, so a toast placed after the write is not shown when the write fails.
  function ecrire(action: () => Promise<void>): void {
    onEffacerErreur();
    void lancer(async () => {
      try {
        await action();
      } catch (e) {
        onErreur(e);
      }
    });
  }

  // Runs when the field loses focus; there is no save button for the phone. A number that
  // numeroWhatsApp cannot read is still sent to be saved, and the view just shows a warning.
  function enregistrerTelephone(): void {
    // Leaving the field untouched, or with just a space added at the end, writes nothing.
    if (telephone.trim() === f.telephone) return;
    ecrire(async () => {
      await modifierFournisseur(base, f.id, { telephone });
      // Brings the saved phone back into f, against which the next blur is compared.
      await recharger();
    });
  }

  // Also runs on blur. It goes through lancer directly and not through ecrire, so that a refused
  // name is shown under the field instead of in the banner. An empty name is not checked here: it
  // goes to modifierFournisseur like any other changed name.
  function enregistrerNom(): void {
    if (nom.trim() === f.nom) return;
    void lancer(async () => {
      try {
        await modifierFournisseur(base, f.id, { nom });
        if (monte.current) setErreurNom(null);
        onToast(traduire('corrections.nomEnregistre'));
        await recharger();
      } catch (e) {
        // Beside the field it belongs to: the name stays as typed, to be fixed.
        if (monte.current) setErreurNom(messageErreur(e));
      }
    });
  }

  // Called once the question is answered with yes. The supplier is made inactive, not deleted.
  // When the reload no longer lists him among the shop's own, the parent passes null and the
  // drawer closes, so no onFermer is needed.
  function retirer(): void {
    ecrire(async () => {
      await modifierFournisseur(base, f.id, { actif: false });
      // Uses the f of the current drawing, so the name is still there after the write.
      onToast(traduire('corrections.retire', { nom: f.nom }));
      await recharger();
    });
  }

  // Cancels one delivery note, then refreshes the two places that show it: the debt, held by the
  // parent, and the history, held here.
  function annulerBon(receptionId: number): void {
    // Closes the question before the write starts, so it does not stay open if the write fails.
    setBonAAnnuler(null);
    ecrire(async () => {
      await annulerReception(base, receptionId);
      onToast(traduire('corrections.bonAnnuleOk'));
      await recharger();
      await relireHistorique();
    });
  }

  // Called by the button and by Enter in the amount field. Both are held back while the field is
  // blank, so an unreadable text is the case left to check here.
  function payer(): void {
    // The "tout" button fills the field with montantTexte(dette), so lireMontant has to be able to
    // read what montantTexte writes.
    const montant = lireMontant(paiement);
    // Compared with null and not by truthiness, so a 0 would not be reported as an unreadable
    // amount.
    if (montant === null) {
      onErreur(traduire('fournisseurs.montantInvalide'));
      return;
    }
    ecrire(async () => {
      await payerFournisseur(base, f.id, montant);
      // Emptied only after the write succeeded; after a failure the amount stays in the field to
      // be tried again.
      if (monte.current) setPaiement('');
      onToast(traduire('fournisseurs.paiementOk'));
      // The debt first, then the history, one after the other: if the first read fails, the second
      // is not made and the error goes to the banner.
      await recharger();
      await relireHistorique();
    });
  }

  // Opens the order view by filling commande. Each press prepares the order anew, so quantities
  // adjusted before going back to the card are not kept.
  function preparer(): void {
    onEffacerErreur();
    // Does not go through lancer, so enCours stays as it is. An order that arrives after the
    // drawer was closed is dropped, and a failure leaves the card in view with the error.
    preparerCommande(base, f.id).then((l) => monte.current && setCommande(l), onErreur);
  }

  // Works from the text in the field and from the saved phone. The warning in the order view and
  // the link both use this one result, so they speak of the same number.
  const telephoneEnvoi = telephoneCommande(telephone, f.telephone);
  // The button's count, its disabled state and the message all come from this list, so the number
  // shown is the number of lines sent.
  const aEnvoyer = commande ? lignesAEnvoyer(commande) : [];

  // Opens the WhatsApp link and changes no state: the order stays on screen and can be adjusted
  // and sent again. A missing or unreadable phone shows a warning but does not stop the sending.
  function envoyer(): void {
    if (aEnvoyer.length === 0) return;
    // Read at the moment of sending, so the message follows the language then in use.
    const langue = langueCourante();
    void ouvrirLienExterne(lienCommandeWhatsApp(telephoneEnvoi, messageCommande(boutique, aEnvoyer, langue)));
  }

  // Steps one line by 1, found by its ean, which must be unique in the order. The updater form
  // makes quick presses add up instead of starting from the same old quantity. A line at 0 stays
  // in the list with its minus disabled, so it can be raised again.
  const ajuster = (ean: string, pas: 1 | -1) =>
    setCommande((c) => c && c.map((l) => (l.ean === ean ? { ...l, qte: ajusterQuantite(l.qte, pas) } : l)));

  // One drawer, two views. An empty order still draws the second one, with a text saying there is
  // nothing to order and the send button disabled. The back button sets commande to null, which
  // shows the card again.
  return (
    <Tiroir ouvert onFermer={onFermer} titre={f.nom}>
      {commande === null ? (
        <div className="stock-fiche">
          {/* With a payment block the error shows there, next to what the grocer typed. */}
          {dette > 0 ? null : bandeau}
          <div className="stock-fiche__stock fournisseurs-fiche__dette" data-testid="fiche-dette">
            {dette > 0 ? (
              <>
                <span className="stock-fiche__etiquette">{traduire('fournisseurs.jeDois')}</span>
                <span className="fournisseurs-fiche__montant chiffres">
                  {montantTexte(dette)} {traduire('commun.dh')}
                </span>
              </>
            ) : (
              <span className="stock-fiche__etiquette">{traduire('fournisseurs.rienDu')}</span>
            )}
          </div>

          <div className="fournisseurs-fiche__action">
            <Bouton taille="grand" icone={<IconeMessage taille={24} />} onClick={preparer}>
              {traduire('fournisseurs.preparerCommande')}
            </Bouton>
          </div>

          <div className="stock-champ">
            <label className="stock-champ__nom" htmlFor={idTel}>
              {traduire('fournisseurs.telVendeur')}
            </label>
            <input
              id={idTel}
              className="champ-saisie chiffres fournisseurs-tel"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              dir="ltr"
              placeholder="0612345678"
              maxLength={20}
              value={telephone}
              onChange={(e) => setTelephone(e.target.value)}
              onBlur={enregistrerTelephone}
            />
            {telephone.trim() !== '' && numeroWhatsApp(telephone) === null ? (
              <span className="fournisseurs-avertissement">
                {traduire('fournisseurs.telInvalide')}
              </span>
            ) : null}
          </div>

          {dette > 0 ? (
            <div className="stock-carte fournisseurs-paiement">
              <label className="stock-champ__nom" htmlFor="fournisseurs-paiement">
                {traduire('fournisseurs.jaiPaye')}
              </label>
              <div className="fournisseurs-saisie">
                <input
                  id="fournisseurs-paiement"
                  className="champ-saisie chiffres fournisseurs-montant"
                  inputMode="decimal"
                  autoComplete="off"
                  dir="ltr"
                  placeholder="0,00"
                  value={paiement}
                  onChange={(e) => setPaiement(e.target.value)}
                  onKeyDown={(e) => e.key === 'Enter' && paiement.trim() !== '' && payer()}
                />
                <button type="button" className="stock-puce" onClick={() => setPaiement(montantTexte(dette))}>
                  {traduire('fournisseurs.tout')}
                </button>
              </div>
              {bandeau}
              <Bouton variante="secondaire" disabled={enCours || paiement.trim() === ''} onClick={payer}>
                {traduire('fournisseurs.enregistrerPaiement')}
              </Bouton>
            </div>
          ) : null}

          <section className="stock-fiche__section">
            <h3 className="stock-fiche__titre">{traduire('fournisseurs.historique')}</h3>
            {historique.length === 0 ? (
              <p className="stock-fiche__vide">{traduire('fournisseurs.historiqueVide')}</p>
            ) : (
              <ul className="stock-fiche__liste">
                {historique.map((l) => (
                  <LigneHistorique
                    key={l.id}
                    ligne={l}
                    demandee={bonAAnnuler !== null && bonAAnnuler === l.reception_id}
                    enCours={enCours}
                    onAnnuler={() => setBonAAnnuler(l.reception_id)}
                    onConfirmer={() => l.reception_id !== null && annulerBon(l.reception_id)}
                    onRenoncer={() => setBonAAnnuler(null)}
                  />
                ))}
              </ul>
            )}
            <BoutonExporter
              testId="fournisseur-exporter"
              libelle={traduire('exports.exporterHistorique')}
              demande={() => ({ genre: 'fournisseur', fournisseurId: f.id })}
            />
          </section>

          <section className="stock-fiche__section fournisseurs-modifier">
            <div className="stock-champ">
              <label className="stock-champ__nom" htmlFor={`${idTel}-nom`}>
                {traduire('corrections.nomFournisseur')}
              </label>
              <input
                id={`${idTel}-nom`}
                className="champ-saisie"
                dir="auto"
                autoComplete="off"
                maxLength={LONGUEUR_MAX.personne}
                aria-invalid={erreurNom ? true : undefined}
                value={nom}
                onChange={(e) => {
                  // The message was about the previous text, so it goes at the first change.
                  setErreurNom(null);
                  setNom(e.target.value);
                }}
                onBlur={enregistrerNom}
              />
              <MessageChamp message={erreurNom} />
            </div>
            {retrait ? (
              <Confirmation
                question={traduire('corrections.confirmerRetirer', { nom: f.nom })}
                libelleOui={traduire('corrections.ouiRetirer')}
                libelleNon={traduire('corrections.garder')}
                enCours={enCours}
                onOui={retirer}
                onCorriger={() => setRetrait(false)}
              />
            ) : (
              <Bouton variante="fantome" onClick={() => setRetrait(true)}>
                {traduire('corrections.retirer')}
              </Bouton>
            )}
          </section>
        </div>
      ) : (
        <div className="stock-fiche">
          <button type="button" className="stock-lien fournisseurs-retour" onClick={() => setCommande(null)}>
            {langueCourante() === 'ar' ? '→' : '←'} <bdi>{f.nom}</bdi>
          </button>
          {bandeau}
          {commande.length === 0 ? (
            <p className="fournisseurs-aide">{traduire('fournisseurs.rienACommander')}</p>
          ) : (
            <>
              <p className="fournisseurs-aide">{traduire('fournisseurs.commandeAide')}</p>
              <ul className="stock-fiche__liste">
                {commande.map((l) => (
                  <li
                    key={l.ean}
                    className={`fournisseurs-commande${l.qte === 0 ? ' fournisseurs-commande--zero' : ''}`}
                    data-ean={l.ean}
                  >
                    <span className="stock-ligne__qui">
                      <bdi className="stock-ligne__nom">{l.nom}</bdi>
                      <span
                        className={`stock-ligne__detail${l.etat === 'rupture' ? ' fournisseurs-commande__rupture' : ''}`}
                      >
                        {l.etat === 'rupture'
                          ? traduire('fournisseurs.rupture')
                          : l.etat === 'non_suivi'
                            ? traduire('fournisseurs.seVend')
                            : traduire('fournisseurs.reste', { n: quantiteTexte(l.stock_qte) })}
                      </span>
                    </span>
                    <span className="stock-compteur" dir="ltr">
                      <button
                        type="button"
                        className="stock-rond"
                        aria-label={traduire('fournisseurs.moins')}
                        disabled={l.qte === 0}
                        onClick={() => ajuster(l.ean, -1)}
                      >
                        −
                      </button>
                      <span className="fournisseurs-commande__qte chiffres" data-testid="qte">
                        {l.qte}
                      </span>
                      <button
                        type="button"
                        className="stock-rond"
                        aria-label={traduire('fournisseurs.plus')}
                        onClick={() => ajuster(l.ean, 1)}
                      >
                        +
                      </button>
                    </span>
                  </li>
                ))}
              </ul>
            </>
          )}
          {numeroWhatsApp(telephoneEnvoi) === null ? (
            <p className="fournisseurs-avertissement">{traduire('fournisseurs.commandeSansTel')}</p>
          ) : null}
          <div className="tiroir__action">
            <Bouton taille="grand" icone={<IconeMessage taille={24} />} disabled={aEnvoyer.length === 0} onClick={envoyer}>
              {traduire('fournisseurs.envoyerCommande', { n: aEnvoyer.length })}
            </Bouton>
          </div>
        </div>
      )}
    </Tiroir>
  );
}

/**
 * Draws one line of the history, which is one of three things: a payment, a delivery note, or the
 * reversal written for a cancelled note. It holds no state; the parent says whether its question
 * is open.
 */
function LigneHistorique({
  ligne: l,
  demandee,
  enCours,
  onAnnuler,
  onConfirmer,
  onRenoncer,
}: {
  ligne: LigneHistoriqueFournisseur;
  /**
   * True while this line asks for confirmation. It has an effect only on a note that can still be
   * cancelled.
   */
  demandee: boolean;
  enCours: boolean;
  /**
   * Only opens the question; the cancel itself is written by onConfirmer.
   */
  onAnnuler: () => void;
  onConfirmer: () => void;
  onRenoncer: () => void;
}) {
  // When this is null no amount is drawn. A "+" sign takes the style of money owed, any other sign
  // that of money paid.
  const montant = montantHistorique(l);
  // A line without a reception_id is shown as a payment.
  const bon = l.reception_id !== null;
  // A reversal carries a reception_id too, and just its note tells it apart. With reception_id 12
  // and the note "annulation" the line is titled as a cancelled note and offers no button. With
  // the same id, another note and no bon_annule_le, it offers the cancel. Once bon_annule_le is
  // set, it keeps its title with the cancelled mark added and loses the button.
  const contrepassation = bon && l.note === 'annulation';
  // The note itself, not its reversal, offers the cancel while it stands.
  const annulable = bon && !contrepassation && l.bon_annule_le === null;
  // The amount and paid detail is drawn for a note worth more than 0. A null bon_montant_centimes
  // counts as 0 and leaves the date alone, while a null bon_paye_centimes is shown as 0 paid.
  return (
    <li className={`stock-mouvement fournisseurs-historique${annulable ? ' fournisseurs-historique--annulable' : ''}`}>
      <span className="stock-ligne__qui">
        <span className="fournisseurs-historique__titre">
          {contrepassation
            ? traduire('corrections.bonAnnule')
            : bon
              ? traduire('fournisseurs.bon', { n: l.bon_nb_lignes ?? 0 })
              : traduire('fournisseurs.paiement')}
          {bon && !contrepassation && l.bon_annule_le !== null ? ` · ${traduire('corrections.annule')}` : ''}
        </span>
        <span className="stock-mouvement__date">
          {jourMoisCourt(l.date)}
          {bon && (l.bon_montant_centimes ?? 0) > 0
            ? ` · ${traduire('fournisseurs.bonDetail', {
                montant: montantTexte(l.bon_montant_centimes ?? 0),
                paye: montantTexte(l.bon_paye_centimes ?? 0),
              })}`
            : ''}
        </span>
      </span>
      {montant ? (
        <span
          className={`stock-mouvement__delta chiffres fournisseurs-historique__${montant.signe === '+' ? 'du' : 'paye'}`}
          data-testid="montant-historique"
        >
          {montant.signe}
          {montantTexte(montant.centimes)}
        </span>
      ) : null}
      {annulable ? (
        demandee ? (
          <Confirmation
            question={traduire('corrections.confirmerAnnulerBon', { montant: montantTexte(l.bon_montant_centimes ?? 0) })}
            libelleOui={traduire('corrections.ouiAnnuler')}
            libelleNon={traduire('corrections.garder')}
            enCours={enCours}
            onOui={onConfirmer}
            onCorriger={onRenoncer}
          />
        ) : (
          <button type="button" className="stock-lien fournisseurs-historique__annuler" disabled={enCours} onClick={onAnnuler}>
            {traduire('corrections.annulerBon')}
          </button>
        )
      ) : null}
    </li>
  );
}
