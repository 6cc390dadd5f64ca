/*
 * Lets the grocer pick the customer a credit sale goes to, or create one without leaving the
 * drawer. The search text drives a database read whose result fills `clients`; a tap or a creation
 * sets `choisi`, and the final button passes that choice to `onValider`. Search and creation form
 * take turns in the same place, according to `nouveau`. Errors of the search go up to the till
 * through `onErreur`, while those of the form stay under the field concerned.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { IconeCoche } from '../../app/composants/icones';
import { Montant } from '../../app/composants/Montant';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { chercherClients, creerClient, type Client } from '../../kridi/clients';
import { messageErreur } from '../../app/messageErreur';
import { MessageChamp } from '../../app/composants/MessageChamp';
import { LONGUEUR_MAX } from '../../base/bornes';
import { TELEPHONE_INVALIDE, telephoneSaisi } from '../../base/telephone';
import { useEcriture } from '../../app/ecriture';

interface ProprietesCredit {
  ouvert: boolean;
  onFermer: () => void;
  totalCentimes: number;
  /**
   * The type admits null, but the button that calls it is disabled until a customer is chosen.
   */
  onValider: (client: Client | null) => void;
  onErreur: (message: string) => void;
  /**
   * True while a payment is being written; it blocks the final button so that a second tap cannot
   * validate again.
   */
  enCours?: boolean;
}

/** Credit: choose or create the customer. The choice lives only while the drawer is open. */
export function TiroirCredit({ ouvert, onFermer, totalCentimes, onValider, onErreur, enCours = false }: ProprietesCredit) {
  const base = useBase();
  const [texte, setTexte] = useState('');
  // The result of the latest search only. The chosen customer may be missing from it, so the list
  // drawn puts `choisi` in front when its `id` is not found there: a choice stays visible while
  // the search text changes.
  const [clients, setClients] = useState<Client[]>([]);
  const [choisi, setChoisi] = useState<Client | null>(null);
  const [nouveau, setNouveau] = useState(false);
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  // Its value means nothing; adding one is enough to run the search effect again with the same
  // text.
  const [relire, setRelire] = useState(0);
  const [erreurChamp, setErreurChamp] = useState<{ champ: 'nom' | 'telephone'; texte: string } | null>(null);
  // Separate from the `enCours` prop: this one covers the creation of a customer, the prop covers
  // the payment.
  const creation = useEcriture();
  // An effect event reads the latest `onErreur` without being a dependency. If the effect depended
  // on `onErreur` directly, a parent passing a new function on each render would start a new
  // search each time.
  const signalerErreur = useEffectEvent((e: unknown) => onErreur(messageErreur(e)));

  useEffect(() => {
    // A closed drawer stays mounted but reads nothing; opening it runs the effect, so the list is
    // fresh each time.
    if (!ouvert) return;
    // Belongs to this run of the effect. If "a" is typed, then "ab", the cleanup sets the first
    // run's flag to false; should the answer for "a" arrive last, it is dropped instead of
    // overwriting the list for "ab". Late errors are silenced the same way.
    let actuel = true;
    chercherClients(base, texte).then(
      (c) => actuel && setClients(c),
      (e: unknown) => actuel && signalerErreur(e),
    );
    return () => {
      actuel = false;
    };
  }, [base, texte, ouvert, relire]);

  // The choice lives only while the drawer is open, however it was closed
  // (the till closes it itself after a sale): the next sale starts unchosen.
  useEffect(() => {
    // Runs on mount too when the drawer starts closed, where it merely sets the initial values
    // again.
    if (ouvert) return;
    setChoisi(null);
    setNouveau(false);
    setTexte('');
    setErreurChamp(null);
  }, [ouvert]);

  // Closing from the drawer itself. State is cleared before the parent is told, and the effect
  // above then finds it already reset.
  function fermer() {
    setChoisi(null);
    setNouveau(false);
    setTexte('');
    onFermer();
  }

  async function enregistrerClient() {
    const n = nom.trim();
    // A name made only of spaces is empty after `trim` and stops here, before any write.
    if (!n) {
      setErreurChamp({ champ: 'nom', texte: traduire('kridi.nomClientRequis') });
      return;
    }
    await creation.lancer(async () => {
      // Caught inside the task given to `lancer`, so a failure ends as a message in the form,
      // which stays open with its text.
      try {
        // An empty phone becomes null, so the field is optional. The conversion sits inside the
        // `try` because a rejected number must end up in the `catch` below.
        const tel = telephoneSaisi(telephone) || null;
        const id = await creerClient(base, n, tel);
        setErreurChamp(null);
        // Built from the values just written and the new `id`, without waiting for the list: the
        // customer is selected as soon as the search view returns.
        setChoisi({ id, nom: n, telephone: tel });
        setRelire((r) => r + 1);
        setNouveau(false);
        setNom('');
        setTelephone('');
      } catch (e) {
        const texte = messageErreur(e);
        // Only the invalid phone is tied to its field; any other failure, including one from the
        // database, is shown under the name.
        if (e instanceof Error && e.message === TELEPHONE_INVALIDE) setErreurChamp({ champ: 'telephone', texte });
        else setErreurChamp({ champ: 'nom', texte });
      }
    });
  }
  // One error exists at a time, so at most one of the two fields gets a text and the other gets
  // null.
  const messageDe = (champ: 'nom' | 'telephone') => (erreurChamp?.champ === champ ? erreurChamp.texte : null);

  return (
    <Tiroir ouvert={ouvert} onFermer={fermer} titre={traduire('caisse.payerCredit')}>
      <div className="caisse-tiroir">
      <div className="caisse-total-tiroir">
        <span>{traduire('commun.total')}</span>
        <Montant centimes={totalCentimes} taille="grand" couleur="alerte" />
      </div>
      {nouveau ? (
        <div className="caisse-formulaire">
          <label className="caisse-champ">
            <span className="caisse-champ__libelle">{traduire('kridi.nom')} *</span>
            <input
              className="champ-saisie caisse-champ__saisie"
              autoFocus
              placeholder={traduire('caisse.placeholderNomClient')}
              maxLength={LONGUEUR_MAX.personne}
              value={nom}
              onChange={(e) => {
                // Typing withdraws this field's own error and leaves one about the phone
                // untouched.
                setErreurChamp((x) => (x?.champ === 'nom' ? null : x));
                setNom(e.target.value);
              }}
            />
          </label>
          <MessageChamp message={messageDe('nom')} />
          <label className="caisse-champ">
            <span className="caisse-champ__libelle">{traduire('kridi.telephone')}</span>
            <input
              className="champ-saisie caisse-champ__saisie chiffres"
              type="tel"
              inputMode="tel"
              dir="ltr"
              placeholder={traduire('caisse.placeholderTelClient')}
              maxLength={20}
              value={telephone}
              onChange={(e) => {
                setErreurChamp((x) => (x?.champ === 'telephone' ? null : x));
                setTelephone(e.target.value);
              }}
            />
          </label>
          <MessageChamp message={messageDe('telephone')} />
          <div className="caisse-deux">
            <Bouton variante="secondaire" onClick={() => setNouveau(false)}>
              {traduire('commun.annuler')}
            </Bouton>
            <Bouton disabled={creation.enCours} onClick={() => void enregistrerClient()}>
              {traduire('commun.enregistrer')}
            </Bouton>
          </div>
        </div>
      ) : (
        <>
          <input
            className="champ-saisie caisse-champ__saisie"
            type="search"
            placeholder={traduire('caisse.rechercherClient')}
            aria-label={traduire('caisse.rechercherClient')}
            value={texte}
            onChange={(e) => setTexte(e.target.value)}
          />
          <ul className="caisse-clients">
            {(choisi && !clients.some((c) => c.id === choisi.id) ? [choisi, ...clients] : clients).map((c) => {
              // Compared by `id`, since a new search returns other objects for the same customer.
              const estChoisi = choisi?.id === c.id;
              return (
                <li key={c.id}>
                  <button
                    type="button"
                    className={`caisse-client${estChoisi ? ' caisse-client--choisi' : ''}`}
                    aria-pressed={estChoisi}
                    onClick={() => setChoisi(c)}
                  >
                    <span className="caisse-client__nom">{c.nom}</span>
                    {c.telephone ? (
                      <span className="caisse-client__tel chiffres" dir="ltr">
                        {c.telephone}
                      </span>
                    ) : null}
                    {estChoisi ? <IconeCoche taille={22} /> : null}
                  </button>
                </li>
              );
            })}
          </ul>
          <Bouton variante="secondaire" onClick={() => setNouveau(true)}>
            + {traduire('caisse.nouveauClient')}
          </Bouton>
          <Bouton variante="alerte" taille="grand" className="tiroir__action" disabled={!choisi || enCours} onClick={() => onValider(choisi)}>
            {traduire('caisse.validerCredit')}
          </Bouton>
        </>
      )}
      </div>
    </Tiroir>
  );
}
