// The Stock tab: the stock by aisle, the receipt note, the alerts, the cards
// to complete and the suppliers, each a sub-tab. The note lives here, so it
// survives a visit to another sub-tab and is lost only when the tab is left.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Annonce } from '../../app/composants/Annonce';
import { createPortal } from 'react-dom';
import { BandeauErreur } from '../../app/composants/BandeauErreur';
import {
  IconeAlerte,
  IconeCamion,
  IconeColis,
  IconeCrayon,
  IconePersonnes,
  type ProprietesIcone,
} from '../../app/composants/icones';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { messageErreur } from '../../app/messageErreur';
import { TiroirRecherche } from '../../caisse/saisie/TiroirRecherche';
import { TiroirSaisieExpress } from '../../caisse/saisie/TiroirSaisieExpress';
import {
  alertesStock,
  articlesACompleter,
  listerStock,
  valeurStock,
  type AlerteStock,
  type ArticleEnVente,
  type LigneStock,
  type ValeurStock,
} from '../etat/stock';
import { EcranFournisseurs } from '../fournisseurs/EcranFournisseurs';
import { creerBon } from '../reception/bon';
import { OngletACompleter, TiroirCompletion } from './OngletACompleter';
import { OngletAlertes, TiroirSeuil } from './OngletAlertes';
import { OngletMonStock } from './OngletMonStock';
import { OngletReception } from './OngletReception';
import { TiroirFicheProduit } from './TiroirFicheProduit';
import './stock.css';

/**
 * The tabs appear in the order of this array. OngletStock is derived from it and ONGLET_INFOS is a
 * Record over that type, so a name added here does not compile until it has a label and an icon.
 */
const ONGLETS_STOCK = ['monStock', 'reception', 'alertes', 'aCompleter', 'fournisseurs'] as const;
type OngletStock = (typeof ONGLETS_STOCK)[number];

/** Quiet typing before the stock search reads. */
export const DELAI_RECHERCHE_STOCK_MS = 250;
/** Rows a search lists at first, and more per press. */
const LIGNES_PAR_PAGE = 40;
/**
 * Counted from the latest toast: a second one at 2 s keeps the message zone up until 5 s.
 */
const DUREE_TOAST_STOCK_MS = 3000;

const ONGLET_INFOS: Record<OngletStock, { cle: string; Icone: ComponentType<ProprietesIcone> }> = {
  monStock: { cle: 'stock.ongletMonStock', Icone: IconeColis },
  reception: { cle: 'stock.ongletReception', Icone: IconeCamion },
  alertes: { cle: 'stock.ongletAlertes', Icone: IconeAlerte },
  aCompleter: { cle: 'stock.ongletACompleter', Icone: IconeCrayon },
  fournisseurs: { cle: 'fournisseurs.onglet', Icone: IconePersonnes },
};

/**
 * The state of the sub-tabs is held here because a panel is unmounted when another tab is chosen:
 * the search, the open aisles and the note would be lost inside them. Drawers follow one pattern,
 * a nullable or boolean state that opens them and a key or prop that resets them.
 */
export function EcranStock() {
  const base = useBase();
  const [onglet, setOnglet] = useState<OngletStock>('monStock');
  const [erreur, setErreur] = useState<string | null>(null);
  const [toast, setToast] = useState<{ texte: string; n: number } | null>(null);
  const [recherche, setRecherche] = useState('');
  // The full result of the last read. nbMontrees cuts what is drawn and plays no part in the
  // query.
  const [lignes, setLignes] = useState<LigneStock[]>([]);
  const [nbMontrees, setNbMontrees] = useState(LIGNES_PAR_PAGE);
  const [rayonsOuverts, setRayonsOuverts] = useState<ReadonlySet<string>>(new Set());
  const [valeur, setValeur] = useState<ValeurStock>({ valeur_centimes: 0, sans_prix_achat: 0 });
  const [chargement, setChargement] = useState(false);
  const [fiche, setFiche] = useState<string | null>(null);
  const [alertes, setAlertes] = useState<AlerteStock[]>([]);
  const [aCompleter, setACompleter] = useState<ArticleEnVente[]>([]);
  const [seuil, setSeuil] = useState<AlerteStock | null>(null);
  const [completion, setCompletion] = useState<ArticleEnVente | null>(null);
  const [rechercheOuverte, setRechercheOuverte] = useState(false);
  // The code to create, with the callback the note wants run once the article exists. Null keeps
  // the drawer closed.
  const [express, setExpress] = useState<{ ean: string; creee: () => void } | null>(null);
  // Its value has no meaning. A change of it makes the receipt tab read the usual products again.
  const [rafraichir, setRafraichir] = useState(0);
  const monte = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, because StrictMode in development runs the cleanup
    // and then the effect a second time. Without this line the ref would stay false and every
    // message would be dropped.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // One message at a time: a refusal replaces the toast, a success the refusal.
  const montrerErreur = useCallback((e: unknown) => {
    // A read or a write can end after the screen is left; its message is then dropped.
    if (!monte.current) return;
    setToast(null);
    // A string is a text already translated by a drawer or a panel. Anything else goes through
    // messageErreur.
    setErreur(typeof e === 'string' ? e : messageErreur(e));
  }, []);
  const annoncer = useCallback((texte: string) => {
    if (!monte.current) return;
    setErreur(null);
    // The number makes a new key for Annonce, so the same text announced twice in a row (n = 1,
    // then 2) is mounted again and not left as it was. The new object also restarts the timer
    // below.
    setToast((t) => ({ texte, n: (t?.n ?? 0) + 1 }));
  }, []);

  // Each new toast restarts the clock; the previous one is simply replaced.
  useEffect(() => {
    if (!toast) return;
    const minuterie = setTimeout(() => setToast(null), DUREE_TOAST_STOCK_MS);
    return () => clearTimeout(minuterie);
  }, [toast]);

  // Only the latest read of the stock rows is drawn.
  const jetonStock = useRef(0);
  // Holds the text of the latest render, so that relireStock can be called from an older closure
  // and still search for what is in the field, without taking the text as a dependency.
  const rechercheCourante = useRef(recherche);
  rechercheCourante.current = recherche;
  const lireStock = useCallback(
    async (texte: string, remettreAuDebut: boolean) => {
      // Each call takes the next number. If read 1 for "la" ends after read 2 for "lait" has
      // started, 1 no longer equals the current 2 and its rows are thrown away.
      const jeton = ++jetonStock.current;
      setChargement(true);
      try {
        // The rows and the value are awaited together: if one of the two reads fails, neither
        // state changes and the previous figures stay on screen.
        const [l, v] = await Promise.all([listerStock(base, texte), valeurStock(base)]);
        if (jeton !== jetonStock.current || !monte.current) return;
        setLignes(l);
        setValeur(v);
        // A new search goes back to the first 40 rows. A re-read after a write keeps the rows
        // already unfolded, so the list does not shrink under the user's finger.
        if (remettreAuDebut) setNbMontrees(LIGNES_PAR_PAGE);
      } catch (e) {
        montrerErreur(e);
      } finally {
        // An outdated read leaves the flag alone, since the newer one is still running.
        if (jeton === jetonStock.current && monte.current) setChargement(false);
      }
    },
    [base, montrerErreur],
  );
  useEffect(() => {
    // Each key press cancels the timer of the one before. The first read at mount takes the same
    // road, with the empty text, and so also waits 250 ms.
    const minuterie = setTimeout(() => void lireStock(recherche, true), DELAI_RECHERCHE_STOCK_MS);
    return () => clearTimeout(minuterie);
  }, [recherche, lireStock]);
  // Reads at once, without the typing delay, and keeps the number of rows shown.
  const relireStock = useCallback(() => lireStock(rechercheCourante.current, false), [lireStock]);

  // Replaces the whole list, whose length is also the number on the tab's badge. On failure the
  // old list stays and the error goes to the banner.
  const relireAlertes = useCallback(async () => {
    try {
      const a = await alertesStock(base);
      if (monte.current) setAlertes(a);
    } catch (e) {
      montrerErreur(e);
    }
  }, [base, montrerErreur]);
  const relireACompleter = useCallback(async () => {
    try {
      const a = await articlesACompleter(base);
      if (monte.current) setACompleter(a);
    } catch (e) {
      montrerErreur(e);
    }
  }, [base, montrerErreur]);
  useEffect(() => {
    // Both lists are read as soon as the screen opens, although their tabs are hidden, because the
    // badges need their lengths.
    void relireAlertes();
    void relireACompleter();
  }, [relireAlertes, relireACompleter]);

  // The note calls back through refs: it is made once, the handlers change.
  const rappels = useRef({ annoncer, relireStock, relireAlertes });
  rappels.current = { annoncer, relireStock, relireAlertes };
  // The note depends on the database alone. With a handler among the dependencies, a change of
  // that handler would build another note and drop the lines already entered.
  const bon = useMemo(
    () =>
      creerBon({
        base,
        traduire,
        messageErreur,
        // Opens the express drawer on this code and keeps the callback until the article is
        // created. After the screen is left, the request is ignored.
        saisieExpress: (ean, creee) => monte.current && setExpress({ ean, creee }),
        annoncer: (texte) => rappels.current.annoncer(texte),
        recharger: () => {
          // The functional form is needed: this closure is made once with the note and would
          // otherwise add 1 to the same old number.
          setRafraichir((n) => n + 1);
          void rappels.current.relireStock();
          void rappels.current.relireAlertes();
        },
      }),
    [base],
  );
  // Both functions are passed detached from the note, so they must work without "this". React also
  // needs lire to return the same object until something changes, or it would render again without
  // end.
  const etatBon = useSyncExternalStore(bon.ecouter, bon.lire);

  // The note's failures go to the one banner of the screen.
  // A refusal that names a line stays in the note, beside that line.
  useEffect(() => {
    // The text is handed over and the note's copy is then cleared. If that copy stayed, the same
    // refusal met again after the banner is closed would leave the dependencies unchanged, and the
    // banner would not come back.
    if (etatBon.erreur === null || etatBon.erreurEan !== null) return;
    setErreur(etatBon.erreur);
    bon.effacerErreur();
  }, [bon, etatBon.erreur, etatBon.erreurEan]);

  const ajouterAuBon = useCallback(
    (ean: string) => {
      // Clears the refusal of the previous product first. The call is not awaited: what happens to
      // the note comes back through etatBon.
      setErreur(null);
      void bon.ajouterAuBon(ean);
    },
    [bon],
  );

  // Decides where the banner is drawn: under the sub-tabs when this is false, otherwise left to
  // the drawers that receive it.
  const tiroirOuvert = fiche !== null || seuil !== null || completion !== null || rechercheOuverte || express !== null;
  const bandeau = erreur ? <BandeauErreur message={erreur} onFermer={() => setErreur(null)} /> : null;
  // The receipt badge counts the products on the note, not their cartons. A tab absent from this
  // object gets 0, and 0 draws no badge.
  const badges: Partial<Record<OngletStock, number>> = {
    reception: etatBon.lignes.length,
    alertes: alertes.length,
    aCompleter: aCompleter.length,
  };

  return (
    <section className="stock" aria-label={traduire('navigation.stock')}>
      {/* The sub-tabs and the screen's refusal stay in sight together, one under the other. */}
      <div className="stock-tete">
      <div className="stock-onglets" role="tablist">
        {ONGLETS_STOCK.map((o) => {
          const { cle, Icone } = ONGLET_INFOS[o];
          const n = badges[o] ?? 0;
          const choisi = o === onglet;
          return (
            <button
              key={o}
              type="button"
              role="tab"
              aria-selected={choisi}
              data-onglet={o}
              className={`stock-onglet${choisi ? ' stock-onglet--choisi' : ''}`}
              onClick={() => {
                // A refusal belongs to the tab it was met on.
                if (o !== onglet) setErreur(null);
                setOnglet(o);
              }}
            >
              <span className="stock-onglet__icone">
                <Icone taille={22} />
                {n > 0 ? (
                  <span className="stock-onglet__badge chiffres" data-testid={`badge-${o}`}>
                    {n}
                  </span>
                ) : null}
              </span>
              <span className="stock-onglet__nom">{traduire(cle)}</span>
            </button>
          );
        })}
      </div>

      {/* Under an open drawer the banner would be hidden: the drawer shows it instead. */}
      {tiroirOuvert ? null : bandeau}
      </div>

      <div className="stock-panneau" role="tabpanel">
        {onglet === 'monStock' ? (
          <OngletMonStock
            lignes={lignes}
            valeur={valeur}
            chargement={chargement}
            recherche={recherche}
            onRecherche={setRecherche}
            nbMontrees={nbMontrees}
            onAfficherPlus={() => setNbMontrees((n) => n + LIGNES_PAR_PAGE)}
            rayonsOuverts={rayonsOuverts}
            onBasculerRayon={(r) =>
              setRayonsOuverts((s) => {
                // React compares state by identity, so the set is copied before it changes. delete
                // returns true when the aisle was open, which both tests and closes it: from {a,
                // b}, a press on a gives {b}, and another press adds a again.
                const suivant = new Set(s);
                if (!suivant.delete(r)) suivant.add(r);
                return suivant;
              })
            }
            onOuvrir={setFiche}
          />
        ) : onglet === 'reception' ? (
          <OngletReception
            bon={bon}
            etat={etatBon}
            rafraichir={rafraichir}
            onAjouter={ajouterAuBon}
            onErreur={montrerErreur}
            onEffacerErreur={() => setErreur(null)}
            onChercher={() => setRechercheOuverte(true)}
            onAllerFournisseurs={() => setOnglet('fournisseurs')}
          />
        ) : onglet === 'alertes' ? (
          <OngletAlertes alertes={alertes} onSeuil={setSeuil} />
        ) : onglet === 'aCompleter' ? (
          <OngletACompleter produits={aCompleter} onOuvrir={setCompletion} />
        ) : (
          <EcranFournisseurs annoncer={annoncer} />
        )}
      </div>

      {/* On the body, above the drawers' veil: a card's confirmation reads while it stays open. */}
      {toast
        ? createPortal(
            <Annonce key={toast.n} className="stock-toast" texte={toast.texte} onFin={() => setToast(null)} />,
            document.body,
          )
        : null}

      <TiroirFicheProduit
        key={fiche ?? 'aucune'}
        ean={fiche}
        bandeau={bandeau}
        onFermer={() => setFiche(null)}
        onErreur={montrerErreur}
        onEffacerErreur={() => setErreur(null)}
        onToast={annoncer}
        relireStock={relireStock}
        relireAlertes={relireAlertes}
      />
      <TiroirSeuil
        key={seuil ? `seuil-${seuil.ean}` : 'seuil'}
        alerte={seuil}
        bandeau={bandeau}
        onFermer={() => setSeuil(null)}
        onErreur={montrerErreur}
        onEnregistre={() => {
          // Closing comes first, then the toast, which also clears a refusal left by an earlier
          // try. Both lists are read again because the threshold was changed in the database, not
          // in these states.
          setSeuil(null);
          annoncer(traduire('stock.ficheEnregistree'));
          void relireAlertes();
          void relireStock();
        }}
      />
      <TiroirCompletion
        key={completion ? `completion-${completion.ean}` : 'completion'}
        produit={completion}
        bandeau={bandeau}
        onFermer={() => setCompletion(null)}
        onErreur={montrerErreur}
        onEnregistre={() => {
          // Back to null, the key becomes "completion" again and the drawer is mounted empty, so
          // the next product starts from its own fields.
          setCompletion(null);
          annoncer(traduire('stock.ficheEnregistree'));
          void relireACompleter();
          void relireStock();
        }}
      />
      <TiroirRecherche
        ouvert={rechercheOuverte}
        onFermer={() => setRechercheOuverte(false)}
        onSelectionnerProduit={(p) => {
          // Closed before the product is added, so that a refusal from the note appears in the
          // banner under the sub-tabs.
          setRechercheOuverte(false);
          ajouterAuBon(p.ean);
        }}
      />
      <TiroirSaisieExpress
        ouvert={express !== null}
        ean={express?.ean ?? null}
        libelleValider={traduire('recep.ajouterAuBon')}
        onFermer={() => setExpress(null)}
        onArticleCree={() => {
          // The drawer is closed before the note's callback runs. In the other order, a further
          // express entry requested during that callback would be wiped at once by
          // setExpress(null).
          const creee = express?.creee;
          setExpress(null);
          creee?.();
        }}
      />
    </section>
  );
}
