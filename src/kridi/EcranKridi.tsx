/*
 * Shows the customers with a balance, the sum owed to the shop and the two drawers opened from the
 * list: a customer's card and the new customer form. The debtors are read from the database on
 * opening, and the drawers are handed the same reading function to bring the list up to date. A
 * search first filters those debtors in memory, then gives way to a database search over all
 * customers. The drawers report back through shared callbacks, so an error or a confirmation is
 * held here and only one of the two shows at a time.
 */
import { BoutonExporter } from '../exports/BoutonExporter';
import { Annonce } from '../app/composants/Annonce';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BandeauErreur } from '../app/composants/BandeauErreur';
import { IconeCahier, IconeLoupe, IconePlus } from '../app/composants/icones';
import { Montant } from '../app/composants/Montant';
import { montantTexte } from '../app/format';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { chercherClientsAvecSolde, listerDebiteurs, type Debiteur } from './clients';
import { correspondPersonne } from '../produits/recherchePersonne';
import { TiroirFicheClient } from './TiroirFicheClient';
import { TiroirNouveauClient } from './TiroirNouveauClient';
import { lireNomBoutique } from './whatsapp';
import './kridi.css';
import { messageErreur } from '../app/messageErreur';

/** How long a confirmation stays at the top of the screen. */
const DUREE_TOAST_MS = 3000;


/** The debtors whose name (any case, either script) or phone (any form) holds the text. */
function filtrerDebiteurs(debiteurs: readonly Debiteur[], recherche: string): Debiteur[] {
  // The blank case returns a copy because the input is read-only while the result is not.
  // Otherwise correspondPersonne is called once and gives back the test applied to each debtor.
  return recherche.trim() === '' ? [...debiteurs] : debiteurs.filter(correspondPersonne(recherche));
}

/** The Kridi tab: who owes the shop, each customer's card, new customers. */
export function EcranKridi() {
  const base = useBase();
  const [debiteurs, setDebiteurs] = useState<Debiteur[]>([]);
  const [recherche, setRecherche] = useState('');
  // This name stands until the shop's own has been read, and remains if that reading fails.
  const [nomBoutique, setNomBoutique] = useState('Zelmo');
  // The customer as he was in the row when clicked; rereading the list does not touch this object.
  // His id is part of the card's key, so moving to another customer mounts a new card and nothing
  // typed for the first carries over.
  const [client, setClient] = useState<Debiteur | null>(null);
  const [nouveauOuvert, setNouveauOuvert] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [toast, setToast] = useState<{ texte: string; n: number } | null>(null);
  const monte = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without it the flag would stay false and every answer
    // would be dropped.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // One message at a time: a refusal replaces the toast, a success the refusal.
  const montrerErreur = useCallback((e: unknown) => {
    // A drawer's write may fail after the tab has been left; there is then nowhere to show it.
    if (!monte.current) return;
    setToast(null);
    setErreur(typeof e === 'string' ? e : messageErreur(e));
  }, []);

  const montrerToast = useCallback((texte: string) => {
    setErreur(null);
    // The number rises while one toast replaces another and serves as its key, so the same text
    // twice in a row still mounts a new announcement. The new object also makes the timer effect
    // run again.
    setToast((t) => ({ texte, n: (t?.n ?? 0) + 1 }));
  }, []);

  // Each new toast restarts the clock; the previous one is simply replaced.
  useEffect(() => {
    if (!toast) return;
    const minuterie = setTimeout(() => setToast(null), DUREE_TOAST_MS);
    return () => clearTimeout(minuterie);
  }, [toast]);

  const relireDebiteurs = useCallback(async () => {
    const liste = await listerDebiteurs(base);
    if (monte.current) setDebiteurs(liste);
  }, [base]);

  useEffect(() => {
    // The two readings fail differently: without the name the tab still works, so that is only
    // logged, while a missing list is shown in the banner.
    lireNomBoutique(base).then(
      (nom) => monte.current && setNomBoutique(nom),
      (e: unknown) => console.warn('Kridi : nom de la boutique', e),
    );
    relireDebiteurs().catch(montrerErreur);
  }, [base, relireDebiteurs, montrerErreur]);

  // A search looks through every customer, debt or not.
  const [trouves, setTrouves] = useState<Debiteur[] | null>(null);
  // The debtors are a dependency although the body doesn't use them: after a payment the list is
  // read again, and the search must follow or its rows would keep the old balances.
  useEffect(() => {
    if (recherche.trim() === '') {
      // Null means that there is no search, which is not the same as an empty array, a search that
      // found nobody.
      setTrouves(null);
      return;
    }
    // Answers may come back out of order. Typing "ra" then "rach" runs the first effect's cleanup,
    // so a late list for "ra" is ignored instead of replacing the one for "rach".
    let actuel = true;
    chercherClientsAvecSolde(base, recherche).then((l) => actuel && setTrouves(l), montrerErreur);
    return () => {
      actuel = false;
    };
  }, [base, recherche, debiteurs, montrerErreur]);

  // Advances are listed with their sign but are no debt.
  const dettes = debiteurs.filter((d) => d.solde > 0);
  // In centimes. With balances of 5625 and −4375 the total is 5625, not 1250: one customer's
  // advance doesn't lower what another owes.
  const total = dettes.reduce((s, d) => s + d.solde, 0);
  // The in-memory filter fills in until the database has answered, so the rows react at once. An
  // empty answer is kept, since ?? passes over null only.
  const visibles = trouves ?? filtrerDebiteurs(debiteurs, recherche);
  const tiroirOuvert = client !== null || nouveauOuvert;
  // Built once and handed to both drawers as well as the page, so closing it anywhere clears the
  // same error.
  const bandeau = erreur ? <BandeauErreur message={erreur} onFermer={() => setErreur(null)} /> : null;

  return (
    <section className="kridi" aria-label={traduire('navigation.kridi')}>
      {/* Under an open drawer the banner would be hidden: the drawer shows it instead. */}
      {tiroirOuvert ? null : bandeau}

      <div className="kridi-barre">
        <label className="champ-recherche kridi-recherche">
          <IconeLoupe taille={22} className="champ-recherche__icone" />
          <input
            type="search"
            className="champ-recherche__champ"
            placeholder={traduire('kridi.rechercher')}
            aria-label={traduire('kridi.rechercher')}
            value={recherche}
            onChange={(e) => setRecherche(e.target.value)}
          />
        </label>
        <button
          type="button"
          className="kridi-ajouter"
          aria-label={traduire('kridi.nouveauClient')}
          title={traduire('kridi.nouveauClient')}
          onClick={() => setNouveauOuvert(true)}
        >
          <IconePlus taille={28} />
        </button>
      </div>

      {dettes.length > 0 ? (
        <div className="kridi-total" data-testid="kridi-total">
          <div>
            <div className="kridi-total__titre">{traduire('kridi.totalCreances')}</div>
            <div className="kridi-total__nombre">{traduire('kridi.nbClientsDoivent', { n: dettes.length })}</div>
          </div>
          <span className="kridi-total__somme chiffres" dir="ltr">
            {montantTexte(total)} {traduire('commun.dh')}
          </span>
        </div>
      ) : null}

      {visibles.length > 0 ? (
        <ul className="kridi-liste">
          {visibles.map((d) => (
            <li key={d.id}>
              <button type="button" className="kridi-ligne" onClick={() => setClient(d)}>
                <span className="kridi-ligne__qui">
                  <bdi className="kridi-ligne__nom">{d.nom}</bdi>
                  {d.telephone ? (
                    <span className="kridi-ligne__tel chiffres" dir="ltr">
                      {d.telephone}
                    </span>
                  ) : null}
                  {d.solde < 0 ? <span className="kridi-ligne__avance">{traduire('saisie.enAvance')}</span> : null}
                </span>
                <Montant centimes={d.solde} taille="grand" couleur={d.solde > 0 ? 'alerte' : d.solde < 0 ? 'vert' : undefined} />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className="kridi-vide">
          <IconeCahier taille={48} />
          <p>{traduire('kridi.aucuneDette')}</p>
        </div>
      )}

      <BoutonExporter testId="kridi-exporter" demande={() => ({ genre: 'kridi' })} />

      {toast ? (
        <Annonce key={toast.n} className="kridi-toast" texte={toast.texte} onFin={() => setToast(null)} />
      ) : null}

      <TiroirFicheClient
        key={client ? `client-${client.id}` : 'aucun'}
        client={client}
        nomBoutique={nomBoutique}
        bandeau={bandeau}
        onFermer={() => setClient(null)}
        onErreur={montrerErreur}
        onToast={montrerToast}
        relireDebiteurs={relireDebiteurs}
      />
      <TiroirNouveauClient
        ouvert={nouveauOuvert}
        bandeau={bandeau}
        onFermer={() => setNouveauOuvert(false)}
        onErreur={montrerErreur}
        onToast={montrerToast}
        relireDebiteurs={relireDebiteurs}
        onCree={setClient}
      />
    </section>
  );
}
