// One article's card in the stock: what is left and how fast it goes, its
// prices, what each supplier charged last, its movements; and three forms to
// change its price, count it and set its alert threshold.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Confirmation } from '../../app/composants/Confirmation';
import { Montant } from '../../app/composants/Montant';
import { Tiroir } from '../../app/composants/Tiroir';
import { useEcriture } from '../../app/ecriture';
import { dateHeureCourte, montantDevise, montantTexte, quantiteTexte } from '../../app/format';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { lireMontant } from '../../base/saisie';
import { changerPrix } from '../../produits/prix';
import { ficheStock, fixerSeuilAlerte, type FicheStock } from '../etat/stock';
import { prixAchatParFournisseur, type PrixAchatFournisseur } from '../fournisseurs/fournisseurs';
import { annulerReception, compterStock } from '../reception/reception';
import { DetailsProduit } from '../../app/composants/DetailsProduit';
import { PiluleStock } from './OngletMonStock';
import { lireComptage, lireSeuil, texteEcart } from './vueStock';

/**
 * The card keeps a single value of this type in state, so at most one of the three forms is open
 * at a time.
 */
type Formulaire = 'prix' | 'compte' | 'seuil';

/**
 * Maps a movement's stored reason to its translation key. A reason missing from this table is
 * shown as stored, so a new one displays its raw value until it gets an entry here.
 */
const MOTIFS: Record<string, string> = {
  vente: 'stock.motifVente',
  reception: 'stock.motifReception',
  annulation: 'stock.motifAnnulation',
  ajustement: 'stock.motifAjustement',
};

interface ProprietesFicheProduit {
  /** The code whose card is open; none when closed. */
  ean: string | null;
  /**
   * Drawn above the card's content in each open state, including while loading and when no article
   * is found. The closed drawer leaves it out.
   */
  bandeau: ReactNode;
  onFermer: () => void;
  /**
   * Receives two kinds of value: whatever a failed read or write threw, and already translated
   * sentences when a typed text is refused.
   */
  onErreur: (e: unknown) => void;
  /**
   * Called just before a write starts, so an earlier message does not stay beside a new attempt. A
   * refused text does not call it, since that path reports its own error at once.
   */
  onEffacerErreur: () => void;
  onToast: (texte: string) => void;
  relireStock: () => Promise<void>;
  /**
   * Awaited after a count, a threshold change or a cancelled receipt. A price change skips it and
   * rereads only the card and the stock list.
   */
  relireAlertes: () => Promise<void>;
}

/** Mounted anew for each code (by key): forms and texts start closed and fresh. */
export function TiroirFicheProduit({ ean, bandeau, onFermer, onErreur, onEffacerErreur, onToast, relireStock, relireAlertes }: ProprietesFicheProduit) {
  const base = useBase();
  // Three cases drive the drawing: undefined while the first read is pending, null when the read
  // found no article, otherwise the card itself. Merging the first two would show "not found"
  // during loading.
  const [fiche, setFiche] = useState<FicheStock | null | undefined>(undefined);
  // Stays empty when the article is not found, and an empty list hides the whole supplier section.
  const [prixFournisseurs, setPrixFournisseurs] = useState<PrixAchatFournisseur[]>([]);
  const [formulaire, setFormulaire] = useState<Formulaire | null>(null);
  const [textePrix, setTextePrix] = useState('');
  const [texteCompte, setTexteCompte] = useState('');
  const [texteSeuil, setTexteSeuil] = useState('');
  // Holds the movement reference whose cancellation awaits a yes or no. The comparison is by
  // reference, not by row, so rows sharing one reference would all show the question.
  const [bonAAnnuler, setBonAAnnuler] = useState<number | null>(null);
  const { enCours, lancer } = useEcriture();
  // Tells a read that finishes late whether its result may still be put in state. A ref is used
  // because changing it must not redraw.
  const monte = useRef(true);

  // Loads the card, then the supplier prices, and refills the count and threshold texts from what
  // was read. The effect runs it on opening and each write runs it again, so a text typed but not
  // validated in those two forms is replaced after any successful write. Its identity depends only
  // on base and code, which keeps the effect from rerunning at each drawing.
  const relire = useCallback(async () => {
    if (ean === null) return;
    const f = await ficheStock(base, ean);
    // The second read is skipped when no article was found, as there would be no card to show the
    // prices on.
    const prix = f ? await prixAchatParFournisseur(base, ean) : [];
    // The drawer may have been closed or switched to another code during the two reads above, so
    // the check must come after the last await and before the first state change.
    if (!monte.current) return;
    setFiche(f);
    setPrixFournisseurs(prix);
    if (f) {
      // An untracked article has no quantity worth proposing, so the field starts empty.
      // Validating it empty is refused, because lireComptage gives null for an empty text.
      setTexteCompte(f.stock_suivi === 1 ? quantiteTexte(f.stock_qte) : '');
      // With no threshold stored, the field proposes 5, and validating it untouched stores 5. To
      // keep none, the user must empty the field, which lireSeuil reads as a null threshold.
      setTexteSeuil(f.seuil_alerte === null ? '5' : quantiteTexte(f.seuil_alerte));
    }
  }, [base, ean]);

  // Lets the effect call the latest onErreur without listing it as a dependency. Listed there, a
  // handler recreated by the parent would trigger a new read at each drawing.
  const signalerErreur = useEffectEvent((e: unknown) => onErreur(e));
  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup below puts it to false and the
    // effect can run again on the same instance, as React's strict mode does in development.
    // Without this line, the second read would be dropped and the card would stay on loading.
    monte.current = true;
    relire().catch((e: unknown) => signalerErreur(e));
    return () => {
      monte.current = false;
    };
    // Read once per opening; the handlers may change from one drawing to the next.
  }, [relire]);

  // This early return must stay below the hooks, since React needs the same hooks called in the
  // same order at each drawing.
  if (ean === null) return <Tiroir ouvert={false} onFermer={onFermer} />;
  // A constant typed as a plain string. The check above does not narrow ean inside the function
  // declarations below, so they use this one.
  const code = ean;

  // Cancels one receipt after the user's yes. The question closes first, whatever the outcome, so
  // after a failure the user starts again from the cancel link.
  function annulerBon(receptionId: number): void {
    setBonAAnnuler(null);
    onEffacerErreur();
    void lancer(async () => {
      try {
        await annulerReception(base, receptionId);
        onToast(traduire('corrections.bonAnnuleOk'));
        // The rereads come after the cancellation so that they see its effect, and one after the
        // other: if one fails, the catch reports it and the later ones do not run.
        await relire();
        await relireStock();
        await relireAlertes();
      } catch (e) {
        onErreur(e);
      }
    });
  }

  // Opens the given form, closes it if it was already open, or replaces the one showing.
  function basculer(f: Formulaire): void {
    // The price text is filled only on opening, from the card last read, so reopening the form
    // drops an unfinished entry. The other two texts are filled by relire and survive closing and
    // reopening.
    if (f === 'prix' && formulaire !== 'prix' && fiche) setTextePrix(montantTexte(fiche.prix_centimes));
    setFormulaire((actuel) => (actuel === f ? null : f));
  }

  // Each form: check the text, write, then close and read again what it changed.
  function ecrire(action: () => Promise<void>): void {
    // Reached only once the typed text has been accepted, so a refused text leaves the database
    // untouched.
    onEffacerErreur();
    void lancer(async () => {
      try {
        await action();
      } catch (e) {
        // The actions close their form only after the write succeeds. When the write itself
        // throws, the form therefore stays open with the typed text, ready for another try.
        onErreur(e);
      }
    });
  }

  function validerPrix(): void {
    const prix = lireMontant(textePrix);
    if (prix === null) {
      // Uses || so that an empty name, and not just a missing card, falls back to the code in the
      // message.
      onErreur(traduire('stock.prixVenteRequis', { nom: fiche?.nom || code }));
      return;
    }
    ecrire(async () => {
      await changerPrix(base, code, prix);
      onToast(traduire('recep.prixChange'));
      setFormulaire(null);
      await relire();
      await relireStock();
    });
  }

  // Records a physical count. For instance "2,5" is read as 2.5, while "-1", "abc" and an empty
  // text give null and stop here with a message.
  function validerCompte(): void {
    const compte = lireComptage(texteCompte);
    if (compte === null) {
      onErreur(traduire('stock.quantiteInvalide'));
      return;
    }
    ecrire(async () => {
      const ecart = await compterStock(base, code, compte);
      // The difference returned by the write is shown with its sign, so 3 appears as "+3".
      onToast(traduire('stock.inventaireSucces', { ecart: texteEcart(ecart) }));
      setFormulaire(null);
      await relire();
      await relireStock();
      await relireAlertes();
    });
  }

  // The result is wrapped in an object to tell two nulls apart: null alone means unreadable text,
  // while { seuil: null } comes from an empty field and is a valid request for no threshold.
  function validerSeuil(): void {
    const lu = lireSeuil(texteSeuil);
    if (lu === null) {
      onErreur(traduire('stock.seuilAlerte'));
      return;
    }
    ecrire(async () => {
      await fixerSeuilAlerte(base, code, lu.seuil);
      setFormulaire(null);
      onToast(traduire('stock.ficheEnregistree'));
      await relire();
      await relireStock();
      await relireAlertes();
    });
  }

  // Called as a function and not used as a component: a component defined here would be a new type
  // at each drawing, so React would rebuild the input and lose its state at each keystroke. Each
  // form has its own place in the tree below, so switching forms mounts a new input and autoFocus
  // acts again.
  const champ = (
    cle: string,
    valeur: string,
    changer: (t: string) => void,
    valider: () => void,
    mode: 'decimal' | 'numeric',
  ) => (
    <form
      className="stock-formulaire"
      onSubmit={(e) => {
        // Enter in the field submits the form. Without this, the browser would also do its own
        // submission and reload the page.
        e.preventDefault();
        valider();
      }}
    >
      <label className="stock-champ">
        <span className="stock-champ__nom">{traduire(cle)}</span>
        <input
          className="champ-saisie chiffres"
          inputMode={mode}
          dir="ltr"
          autoFocus
          value={valeur}
          onChange={(e) => changer(e.target.value)}
        />
      </label>
      <Bouton disabled={enCours} onClick={valider}>
        {traduire('commun.valider')}
      </Bouton>
    </form>
  );

  // In the movement list, bon_annule decides what a row offers: 0 with a reference gives the
  // cancel link, or the question once that link is pressed; 1 gives the "cancelled" label; other
  // values give neither. Positive changes get a plus sign here, since quantiteTexte is used alone
  // for the rest. The unit margin and purchase price can be null and then show a placeholder
  // instead of an amount.
  return (
    <Tiroir ouvert onFermer={onFermer} titre={traduire('stock.ficheProduit')}>
      <div className="stock-fiche">
        {bandeau}
        {fiche === undefined ? (
          <p className="stock-fiche__attente">{traduire('commun.chargement')}</p>
        ) : fiche === null ? (
          <p className="stock-fiche__attente">{traduire('stock.aucunProduitTrouve')}</p>
        ) : (
          <>
            <div className="stock-fiche__tete">
              <bdi className="stock-fiche__nom">{fiche.nom}</bdi>
              <DetailsProduit produit={fiche} className="stock-fiche__detail" />
              <span className="stock-fiche__code chiffres">{fiche.ean}</span>
            </div>

            <div className="stock-fiche__stock">
              <div>
                <div className="stock-fiche__etiquette">{traduire('stock.stockRestant')}</div>
                {fiche.jours_restants !== null ? (
                  <div className="stock-fiche__jours">{traduire('stock.joursRestantsLong', { n: fiche.jours_restants })}</div>
                ) : null}
              </div>
              {fiche.etat === 'non_suivi' ? (
                <span className="stock-puce-info">{traduire('stock.nonSuivi')}</span>
              ) : (
                <span className="stock-fiche__quantite">
                  <PiluleStock ligne={fiche} />
                </span>
              )}
            </div>

            <div className="stock-fiche__chiffres">
              {(
                [
                  ['stock.vendus7j', fiche.vendu_7j],
                  ['stock.vendus30j', fiche.vendu_30j],
                  ['stock.recus30j', fiche.recu_30j],
                ] as const
              ).map(([cle, n]) => (
                <div key={cle} className="stock-fiche__chiffre">
                  <span className="stock-fiche__valeur chiffres">{quantiteTexte(n)}</span>
                  <span className="stock-fiche__etiquette">{traduire(cle)}</span>
                </div>
              ))}
            </div>

            <dl className="stock-fiche__prix">
              <div>
                <dt>{traduire('stock.prixVente')}</dt>
                <dd>
                  <Montant centimes={fiche.prix_centimes} />
                </dd>
              </div>
              <div>
                <dt>{traduire('stock.prixAchat')}</dt>
                <dd>
                  {fiche.prix_achat_centimes === null ? (
                    <span className="stock-fiche__vide">{traduire('stock.nonRenseigne')}</span>
                  ) : (
                    <Montant centimes={fiche.prix_achat_centimes} />
                  )}
                </dd>
              </div>
              <div>
                <dt>{traduire('stock.margeUnitaire')}</dt>
                <dd>
                  {fiche.marge_unitaire_centimes === null ? (
                    <span className="stock-fiche__vide">—</span>
                  ) : (
                    <Montant centimes={fiche.marge_unitaire_centimes} couleur="vert" />
                  )}
                </dd>
              </div>
            </dl>

            <div className="stock-fiche__actions">
              {(
                [
                  ['prix', 'recep.changerPrix'],
                  ['compte', 'stock.compterInventaire'],
                  ['seuil', 'stock.seuilAlerte'],
                ] as const
              ).map(([f, cle]) => (
                <button
                  key={f}
                  type="button"
                  className={`stock-puce${formulaire === f ? ' stock-puce--choisie' : ''}`}
                  aria-pressed={formulaire === f}
                  onClick={() => basculer(f)}
                >
                  {traduire(cle)}
                </button>
              ))}
            </div>

            {formulaire === 'prix' ? champ('recep.prixVente', textePrix, setTextePrix, validerPrix, 'decimal') : null}
            {formulaire === 'compte' ? champ('stock.qteComptee', texteCompte, setTexteCompte, validerCompte, 'decimal') : null}
            {formulaire === 'seuil' ? champ('stock.seuilAlerte', texteSeuil, setTexteSeuil, validerSeuil, 'decimal') : null}

            {prixFournisseurs.length > 0 ? (
              <section className="stock-fiche__section">
                <h3 className="stock-fiche__titre">{traduire('fournisseurs.prixAchatParFournisseur')}</h3>
                <ul className="stock-fiche__liste">
                  {prixFournisseurs.map((p) => (
                    <li
                      key={p.fournisseur_id ?? 'aucun'}
                      className={`stock-fiche__fournisseur${p.le_moins_cher ? ' stock-fiche__fournisseur--moins-cher' : ''}`}
                    >
                      <span>
                        <bdi>{p.nom ?? traduire('fournisseurs.sansFournisseur')}</bdi>
                        {p.le_moins_cher ? ` · ${traduire('fournisseurs.moinsCher')}` : ''}
                      </span>
                      <span className="chiffres">{montantTexte(p.prix_achat_centimes)}</span>
                    </li>
                  ))}
                </ul>
              </section>
            ) : null}

            <section className="stock-fiche__section">
              <h3 className="stock-fiche__titre">{traduire('stock.historiqueMouvements')}</h3>
              {fiche.mouvements.length === 0 ? (
                <p className="stock-fiche__vide">{traduire('stock.aucunMouvement')}</p>
              ) : (
                <ul className="stock-fiche__liste stock-fiche__mouvements">
                  {fiche.mouvements.map((m, i) => (
                    <li key={i} className={`stock-mouvement${m.bon_annule === 0 ? ' stock-mouvement--bon' : ''}`}>
                      <span className="stock-mouvement__quoi">
                        <span>{Object.hasOwn(MOTIFS, m.motif) ? traduire(MOTIFS[m.motif]!) : m.motif}</span>
                        <span className="stock-mouvement__date chiffres">{dateHeureCourte(m.date)}</span>
                        {m.prix_achat_centimes !== null ? (
                          <span className="stock-mouvement__prix chiffres">{montantDevise(m.prix_achat_centimes)}</span>
                        ) : null}
                      </span>
                      <span className={`stock-mouvement__delta chiffres stock-mouvement__delta--${m.delta > 0 ? 'plus' : 'moins'}`}>
                        {m.delta > 0 ? `+${quantiteTexte(m.delta)}` : quantiteTexte(m.delta)}
                      </span>
                      {m.bon_annule === 1 ? <span className="stock-mouvement__annule">{traduire('corrections.annule')}</span> : null}
                      {m.bon_annule === 0 && m.ref !== null ? (
                        bonAAnnuler === m.ref ? (
                          <Confirmation
                            question={traduire('corrections.confirmerAnnulerReception')}
                            libelleOui={traduire('corrections.ouiAnnuler')}
            libelleNon={traduire('corrections.garder')}
                            enCours={enCours}
                            onOui={() => annulerBon(m.ref!)}
                            onCorriger={() => setBonAAnnuler(null)}
                          />
                        ) : (
                          <button type="button" className="stock-lien stock-mouvement__annuler" disabled={enCours} onClick={() => setBonAAnnuler(m.ref)}>
                            {traduire('corrections.annulerBon')}
                          </button>
                        )
                      ) : null}
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </>
        )}
      </div>
    </Tiroir>
  );
}
