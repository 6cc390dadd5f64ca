/*
 * Draws a shop's product list with its search box and shelf buttons, and the cart sheet that sends
 * the order. The cart belongs to the parent: a quantity button leads to a new cart object passed
 * up through onPanier, which comes back down as a prop. The edition decides what sending means: a
 * new order, a change to an existing one, or a request for extra articles on it. Once the server
 * accepts, the sheet passes the order's tracking token to Catalogue, which closes the sheet and
 * calls onFinEdition so the parent can show that order.
 */
import { useMemo, useState } from 'react';
import { demanderAjout, changerCommande, passerCommande, RefusServeur, type PagePublique } from './api';
import { ecrireCoordonnees, ecrireSuivie, lireCoordonnees, lireSuivie } from './memoire';
import {
  estOuvert,
  filtrer,
  lignesPanier,
  minutesBoutique,
  nombreArticles,
  parRayon,
  totalLignes,
  type Edition,
  type Panier,
  type ProduitPublic,
} from './regles';
import { nomRayon, prixTexte, texte, texteErreur, type CleTexte, type LangueVitrine } from './textes';
import { MessageChamp } from '../app/composants/MessageChamp';
import { LONGUEUR_MAX } from '../base/bornes';
import { normaliserTelephone } from '../base/telephone';

// Rows drawn at first and at each "more": a page of 2 000 products stays quick on a cheap phone.
const PAS_AFFICHAGE = 120;

/**
 * The parent holds the cart, the edition and the page data; Catalogue itself keeps just the
 * search, the shelf, the row limit and whether the sheet is open.
 */
interface Proprietes {
  langue: LangueVitrine;
  slug: string;
  page: PagePublique;
  ordre: readonly string[];
  panier: Panier;
  onPanier: (p: Panier) => void;
  edition: Edition;
  /**
   * Called in two cases: the return button during an edit, and a successful send. The argument is
   * the tracking token of the order to show next.
   */
  onFinEdition: (suivi: string | null) => void;
  onSuivre: (suivi: string) => void;
  onRecharger: () => void;
}

/**
 * Holds no state: it shows qte and reports the wanted quantity. At 1, the minus button reports 0,
 * which changerQte turns into removing the article, and the next render shows the add button
 * again. At 1000, the plus button reports 1000 again, so the quantity stays there.
 */
function Quantite({ langue, qte, onChanger }: { langue: LangueVitrine; qte: number; onChanger: (q: number) => void }) {
  if (qte === 0) {
    return (
      <button type="button" className="v-ajouter" onClick={() => onChanger(1)}>
        {texte(langue, 'ajouter')}
      </button>
    );
  }
  return (
    <span className="v-qte">
      <button type="button" aria-label={texte(langue, 'retirerUn')} onClick={() => onChanger(qte - 1)}>
        −
      </button>
      <span className="v-qte-n v-chiffres">{qte}</span>
      <button type="button" aria-label={texte(langue, 'ajouterUn')} onClick={() => onChanger(Math.min(qte + 1, 1000))}>
        +
      </button>
    </span>
  );
}

/**
 * Mounted by the parent whenever no order is being followed, for a new order as well as for an
 * edit. Its own state starts afresh at each mount, while the cart survives because it lives above.
 */
export function Catalogue({ langue, slug, page, ordre, panier, onPanier, edition, onFinEdition, onSuivre, onRecharger }: Proprietes) {
  const { vitrine, produits } = page;
  const t = (cle: CleTexte, v?: Record<string, string | number>) => texte(langue, cle, v);
  const [recherche, setRecherche] = useState('');
  const [rayon, setRayon] = useState('');
  const [limite, setLimite] = useState(PAS_AFFICHAGE);
  const [ouvert, setOuvert] = useState(false);

  // Grouped from the full product list, not the filtered one, so the shelf buttons stay in place
  // while a search or a chosen shelf narrows the rows below.
  const groupes = useMemo(() => parRayon(produits, ordre), [produits, ordre]);
  // The shelf is applied first, then the search, so a search made inside a shelf stays within it.
  // No chosen shelf means the whole list is searched.
  const visibles = useMemo(() => {
    const liste = filtrer(rayon ? produits.filter((p) => p.rayon === rayon) : produits, recherche);
    return parRayon(liste, ordre);
  }, [produits, ordre, rayon, recherche]);

  // Worked out at each render from the current time and passed to the sheet, so the hours shown
  // here and the blocking of new orders there rest on the same value.
  const ouverte = estOuvert(vitrine.heure_ouverture, vitrine.heure_fermeture, minutesBoutique(new Date()));
  // Read at each render rather than kept in state, so an order just sent or just dropped from
  // memory is reflected the next time the catalogue draws.
  const suivie = lireSuivie(slug);
  const lignes = lignesPanier(panier, produits);
  const n = nombreArticles(panier);
  // Copies the cart before changing it, since the prop is the parent's state and React needs a new
  // object to see a change. A quantity of 0 or less deletes the key instead of storing it: a cart
  // with one article at 1, given 0, becomes empty. The cart therefore gains no zero entries here.
  const changerQte = (ean: string, q: number): void => {
    const p = { ...panier };
    if (q > 0) p[ean] = q;
    else delete p[ean];
    onPanier(p);
  };

  // Row budget shared by all shelves in one render, used up in order by the map below. With a
  // limit of 120 and shelves of 50, 100 and 30 rows, the first draws 50, the second 70 and the
  // third nothing. The "more" button is tested after the map, because it needs the spent budget:
  // here 180 rows exceed 120, so it shows and raises the limit to 360. With exactly 120 rows the
  // budget also ends at 0, but nothing is hidden and no button appears.
  let restants = limite;
  return (
    <main className="v-corps">
      <div className="v-infos">
        <p className={ouverte ? 'v-horaires' : 'v-horaires v-horaires--ferme'}>
          🕒{' '}
          {vitrine.heure_ouverture === vitrine.heure_fermeture
            ? t('ouvertToujours')
            : ouverte
              ? t('horaires', { o: vitrine.heure_ouverture, f: vitrine.heure_fermeture })
              : t('fermeMaintenant', { o: vitrine.heure_ouverture })}
        </p>
        <p className="v-livraison">
          {vitrine.livraison
            ? `🛵 ${t('livraisonInfo', {
                frais: vitrine.livraison_frais_centimes > 0 ? prixTexte(langue, vitrine.livraison_frais_centimes) : t('livraisonGratuite'),
                min: prixTexte(langue, vitrine.livraison_min_centimes),
              })}`
            : `🚶 ${t('emporterSeul')}`}
        </p>
      </div>
      {!vitrine.commandes_ouvertes ? (
        <p className="v-avis" role="status">
          ⏸ {t('enPause')}
        </p>
      ) : null}
      {suivie && edition.type === 'commande' ? (
        <button type="button" className="v-suivie" onClick={() => onSuivre(suivie.suivi)}>
          🧾 {t('votreCommande', { n: suivie.numero })}
        </button>
      ) : null}
      {edition.type !== 'commande' ? (
        <p className="v-avis v-avis--edition" role="status">
          {t(edition.type === 'modifier' ? 'modifier' : 'demanderAjout')}{' '}
          <button type="button" className="v-lien" onClick={() => onFinEdition(edition.suivi)}>
            {t('retour')}
          </button>
        </p>
      ) : null}

      <div className="v-outils">
        <input
          type="search"
          className="v-recherche"
          placeholder={t('chercher')}
          aria-label={t('chercher')}
          value={recherche}
          onChange={(e) => {
            // A changed search starts again at the first batch; otherwise a limit raised earlier
            // would make each keystroke draw the longer list.
            setRecherche(e.target.value);
            setLimite(PAS_AFFICHAGE);
          }}
        />
        {groupes.length > 1 ? (
          <nav className="v-rayons">
            <button type="button" aria-pressed={rayon === ''} onClick={() => setRayon('')}>
              {t('tout')}
            </button>
            {groupes.map(([r]) => (
              <button key={r} type="button" aria-pressed={rayon === r} onClick={() => (setRayon(r), setLimite(PAS_AFFICHAGE))}>
                {nomRayon(langue, r)}
              </button>
            ))}
          </nav>
        ) : null}
      </div>

      {produits.length === 0 ? <p className="v-message">{t('pageVide')}</p> : null}
      {produits.length > 0 && visibles.length === 0 ? <p className="v-message">{t('aucunProduit')}</p> : null}
      {visibles.map(([r, liste]) => {
        // A shelf reached with no budget left is skipped whole, so no heading appears without rows
        // under it.
        if (restants <= 0) return null;
        const montres = liste.slice(0, restants);
        // Subtracts the rows really drawn, not the rows allowed: slice returns fewer when the
        // shelf is shorter than the budget.
        restants -= montres.length;
        return (
          <section key={r} className="v-rayon">
            <h2>{nomRayon(langue, r)}</h2>
            <ul>
              {montres.map((p: ProduitPublic) => (
                <li key={p.ean} className="v-produit">
                  <span className="v-produit-nom" dir="auto">
                    {p.nom}
                  </span>
                  <span className="v-prix v-chiffres">{prixTexte(langue, p.prix_centimes)}</span>
                  <Quantite langue={langue} qte={panier[p.ean] ?? 0} onChanger={(q) => changerQte(p.ean, q)} />
                </li>
              ))}
            </ul>
          </section>
        );
      })}
      {restants <= 0 && visibles.reduce((s, [, l]) => s + l.length, 0) > limite ? (
        <button type="button" className="v-plus" onClick={() => setLimite(limite + PAS_AFFICHAGE * 2)}>
          {t('afficherPlus')}
        </button>
      ) : null}

      {n > 0 ? (
        <div className="v-barre">
          <button type="button" className="v-principal" onClick={() => setOuvert(true)}>
            <span>🛒 {t('voirPanier', { n })}</span>
            <span className="v-chiffres">{prixTexte(langue, totalLignes(lignes))}</span>
          </button>
        </div>
      ) : null}
      {ouvert ? (
        <FeuillePanier
          langue={langue}
          slug={slug}
          page={page}
          panier={panier}
          ouverte={ouverte}
          edition={edition}
          onQte={changerQte}
          onFermer={() => setOuvert(false)}
          onEnvoyee={(suivi) => {
            // The sheet is unmounted here, which drops its local state such as the chosen mode and
            // the position.
            setOuvert(false);
            // Only a new order empties the cart. During an edit the cart in hand is the edited
            // order's, and the shopper's own cart is still in storage, untouched.
            if (edition.type === 'commande') onPanier({});
            // Comes after the emptying because the parent reads the stored cart again here, and
            // must find it already empty after a new order.
            onFinEdition(suivi);
          }}
          onRecharger={onRecharger}
        />
      ) : null}
    </main>
  );
}

/**
 * The sheet receives the same page, cart and edition as Catalogue, plus the opening state already
 * worked out there. Quantity changes go back through onQte, so the list behind the sheet and the
 * sheet itself show one cart.
 */
interface ProprietesFeuille {
  langue: LangueVitrine;
  slug: string;
  page: PagePublique;
  panier: Panier;
  ouverte: boolean;
  edition: Edition;
  onQte: (ean: string, q: number) => void;
  onFermer: () => void;
  /**
   * Called only after the server has accepted the request, with the new order's token or, for an
   * edit, the token of the order being edited.
   */
  onEnvoyee: (suivi: string) => void;
  onRecharger: () => void;
}

/**
 * Serves the three editions with one set of lines and totals. A new order shows the contact form;
 * a change or an addition shows just a send button, because the order is already identified by its
 * token. The state lives only while the sheet is open, so typed details come back after closing
 * only if they had been saved by a send.
 */
function FeuillePanier({ langue, slug, page, panier, ouverte, edition, onQte, onFermer, onEnvoyee, onRecharger }: ProprietesFeuille) {
  const { vitrine, produits } = page;
  const t = (cle: CleTexte, v?: Record<string, string | number>) => texte(langue, cle, v);
  // Read once when the sheet opens. The values only seed the fields below, so a later write to
  // memory does not overwrite what is being typed.
  const memo = useMemo(lireCoordonnees, []);
  const [nom, setNom] = useState(memo.nom ?? '');
  const [telephone, setTelephone] = useState(memo.telephone ?? '');
  const [adresse, setAdresse] = useState(memo.adresse ?? '');
  // Delivery is preselected when the shop offers it. Without delivery the radio buttons are not
  // drawn, so the mode stays on pickup.
  const [mode, setMode] = useState<'livraison' | 'emporter'>(vitrine.livraison ? 'livraison' : 'emporter');
  const [position, setPosition] = useState<{ lat: number; lng: number } | null>(null);
  const [avisPosition, setAvisPosition] = useState<CleTexte | null>(null);
  const [erreur, setErreur] = useState('');
  const [occupe, setOccupe] = useState(false);

  const lignes = lignesPanier(panier, produits);
  const sousTotal = totalLignes(lignes);
  // Delivery, fees, minimum and blocking all derive from this test. For an edit, the fee and the
  // shortfall are therefore 0 and the total shows the articles alone.
  const commande = edition.type === 'commande';
  const livree = commande && mode === 'livraison';
  const frais = livree ? vitrine.livraison_frais_centimes : 0;
  // Compares the articles alone with the minimum, without the delivery fee. With a minimum of 5000
  // and articles at 3200, 1800 is missing and sending stays disabled; at 6000 the difference is
  // negative and is raised to 0.
  const manque = livree ? Math.max(0, vitrine.livraison_min_centimes - sousTotal) : 0;
  // Closed hours or paused orders stop new orders only; changes and additions to an existing order
  // can still be sent from here.
  const bloquee = commande && (!vitrine.commandes_ouvertes || !ouverte);

  // Adding a position is optional: a failure only changes the notice, and pret does not look at
  // it. A position obtained earlier is kept if a later try fails.
  const localiser = (): void => {
    if (!navigator.geolocation) return setAvisPosition('positionImpossible');
    navigator.geolocation.getCurrentPosition(
      (p) => {
        // Keeps six decimals, about 0.1 m in latitude: 1.23456789 becomes 1234567.89, rounds to
        // 1234568 and is stored as 1.234568.
        setPosition({ lat: Math.round(p.coords.latitude * 1e6) / 1e6, lng: Math.round(p.coords.longitude * 1e6) / 1e6 });
        setAvisPosition('positionAjoutee');
      },
      () => setAvisPosition('positionImpossible'),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
    );
  };

  // Kept apart from the general error so that it shows beside the phone field and can be cleared
  // as soon as that field changes.
  const [erreurTelephone, setErreurTelephone] = useState('');
  // Reached from the form for a new order and from the plain button for an edit. Callers do not
  // wait for it, so request failures are caught inside and turned into a message.
  const envoyer = async (): Promise<void> => {
    setErreur('');
    // The shop's own rule, checked here so the customer fixes it beside the field.
    if (edition.type === 'commande' && normaliserTelephone(telephone) === null) {
      setErreurTelephone(texteErreur(langue, 'telephone_invalide'));
      // Leaves before occupe is set, since the finally block that clears it would not run from
      // here and the button would stay disabled.
      return;
    }
    // Makes pret false, which disables the button and stops a second press from sending the same
    // order twice while the request is under way.
    setOccupe(true);
    // Only codes and quantities are sent; the names and prices shown in the sheet stay on this
    // side.
    const demandees = lignes.map((l) => ({ ean: l.ean, qte: l.qte }));
    try {
      if (edition.type === 'commande') {
        // Saved before the request, so the details are filled in again on the next opening even if
        // this send fails.
        ecrireCoordonnees({ nom: nom.trim(), telephone: telephone.trim(), adresse: adresse.trim() });
        // The address and position are added only for delivery. A position taken before switching
        // to pickup is left out, and with no position the empty spread adds neither lat nor lng.
        const r = await passerCommande(slug, {
          nom: nom.trim(),
          telephone: telephone.trim(),
          mode,
          ...(livree ? { adresse: adresse.trim(), ...(position ?? {}) } : {}),
          lignes: demandees,
        });
        // Stored before leaving the sheet, so the catalogue can offer a way back to this order
        // when the customer returns to it.
        ecrireSuivie(slug, { suivi: r.suivi, numero: r.numero });
        onEnvoyee(r.suivi);
      } else {
        // Both functions take the token and the complete list of lines in the sheet, so the
        // edition only picks which one is called.
        await (edition.type === 'modifier' ? changerCommande : demanderAjout)(edition.suivi, demandees);
        onEnvoyee(edition.suivi);
      }
    } catch (e) {
      // Anything other than a RefusServeur has no code to show, so texteErreur receives undefined
      // for it.
      const code = e instanceof RefusServeur ? e.code : undefined;
      setErreur(code === 'hors_ligne' ? t('horsLigne') : texteErreur(langue, code));
      // A product that left the list: the page takes the published list again.
      if (code === 'article') onRecharger();
    } finally {
      setOccupe(false);
    }
  };

  const nomBouton = edition.type === 'modifier' ? 'enregistrerModif' : edition.type === 'ajout' ? 'envoyerAjout' : 'envoyer';
  // Checks that the fields are filled, not that they are well formed; the phone format is tested
  // in envoyer. An edit needs only one line and no request under way. A delivery also needs an
  // address and a missing amount of exactly 0.
  const pret =
    lignes.length > 0 &&
    !bloquee &&
    !occupe &&
    (!commande || (nom.trim() !== '' && telephone.trim() !== '' && (!livree || (adresse.trim() !== '' && manque === 0))));

  return (
    <section className="v-feuille" role="dialog" aria-modal="true" aria-label={t('panier')}>
      <div className="v-feuille-tete">
        <h2>{t(edition.type === 'ajout' ? 'demanderAjout' : edition.type === 'modifier' ? 'modifier' : 'panier')}</h2>
        <button type="button" className="v-fermer" aria-label={t('fermer')} onClick={onFermer}>
          ✕
        </button>
      </div>
      {lignes.length === 0 ? <p className="v-message">{t('panierVide')}</p> : null}
      <ul className="v-lignes">
        {lignes.map((l) => (
          <li key={l.ean} className="v-produit">
            <span className="v-produit-nom" dir="auto">
              {l.nom}
            </span>
            <span className="v-prix v-chiffres">{prixTexte(langue, Math.round(l.qte * l.prix))}</span>
            <Quantite langue={langue} qte={l.qte} onChanger={(q) => onQte(l.ean, q)} />
          </li>
        ))}
      </ul>
      <dl className="v-totaux">
        {frais > 0 ? (
          <>
            <dt>{t('articles')}</dt>
            <dd className="v-chiffres">{prixTexte(langue, sousTotal)}</dd>
            <dt>{t('fraisLivraison')}</dt>
            <dd className="v-chiffres">{prixTexte(langue, frais)}</dd>
          </>
        ) : null}
        <dt className="v-total">{t('total')}</dt>
        <dd className="v-total v-chiffres">{prixTexte(langue, sousTotal + frais)}</dd>
      </dl>

      {commande ? (
        <form
          className="v-formulaire"
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page. The
            // pret test is repeated so that sending depends on the same condition as the button.
            e.preventDefault();
            if (pret) void envoyer();
          }}
        >
          <h3>{t('vosCoordonnees')}</h3>
          <label>
            {t('nom')}
            <input value={nom} maxLength={60} autoComplete="name" onChange={(e) => setNom(e.target.value)} required />
          </label>
          <label>
            {t('telephone')}
            <input
              value={telephone}
              maxLength={20}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              dir="ltr"
              aria-invalid={erreurTelephone ? true : undefined}
              onChange={(e) => {
                setErreurTelephone('');
                setTelephone(e.target.value);
              }}
              required
            />
            <small>{t('telephoneAide')}</small>
          </label>
          <MessageChamp message={erreurTelephone} />
          {vitrine.livraison ? (
            <fieldset className="v-modes">
              <legend>{t('mode')}</legend>
              <label>
                <input type="radio" name="mode" checked={mode === 'livraison'} onChange={() => setMode('livraison')} /> 🛵 {t('livraison')}
              </label>
              <label>
                <input type="radio" name="mode" checked={mode === 'emporter'} onChange={() => setMode('emporter')} /> 🚶 {t('emporter')}
              </label>
            </fieldset>
          ) : (
            <p className="v-aide">🚶 {t('emporterSeul')}</p>
          )}
          {livree ? (
            <>
              <label>
                {t('adresse')}
                <textarea value={adresse} maxLength={LONGUEUR_MAX.adresse} rows={2} autoComplete="street-address" onChange={(e) => setAdresse(e.target.value)} />
                <small>{t('adresseAide')}</small>
              </label>
              <button type="button" className="v-secondaire" onClick={localiser}>
                📍 {t('position')}
              </button>
              {avisPosition ? <p className="v-aide">{t(avisPosition)}</p> : null}
              {manque > 0 ? (
                <p className="v-avis">{t('minimum', { reste: prixTexte(langue, manque), min: prixTexte(langue, vitrine.livraison_min_centimes) })}</p>
              ) : null}
            </>
          ) : null}
          {bloquee ? <p className="v-avis">{!vitrine.commandes_ouvertes ? t('enPause') : t('fermeMaintenant', { o: vitrine.heure_ouverture })}</p> : null}
          <p className="v-aide">{t('payerBoutique')}</p>
          {erreur ? (
            <p className="v-erreur" role="alert">
              {erreur}
            </p>
          ) : null}
          <button type="submit" className="v-principal" disabled={!pret}>
            {occupe ? t('envoi') : t(nomBouton)}
          </button>
        </form>
      ) : (
        <div className="v-formulaire">
          {erreur ? (
            <p className="v-erreur" role="alert">
              {erreur}
            </p>
          ) : null}
          <button type="button" className="v-principal" disabled={!pret} onClick={() => void envoyer()}>
            {occupe ? t('envoi') : t(nomBouton)}
          </button>
        </div>
      )}
    </section>
  );
}
