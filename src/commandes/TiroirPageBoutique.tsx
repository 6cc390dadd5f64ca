/*
 * Edits a copy of the storefront settings in a drawer and hands it to the save only when the
 * button is pressed. The page's members live in one object, while the two delivery amounts are
 * kept as typed text and the hidden aisles as a separate list read from the local database. The
 * save receives all of them together and either returns the stored page, passed on through
 * onEnregistre, or throws. A refusal tied to a field is kept apart from a general one, and both
 * leave the entries in place.
 */
import { useEffect, useState } from 'react';
import { Bouton } from '../app/composants/Bouton';
import { IconeRayon } from '../app/composants/icones';
import { Tiroir } from '../app/composants/Tiroir';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import { MessageChamp } from '../app/composants/MessageChamp';
import { ErreurChamp, montantTexte } from '../base/saisie';
import { ordreRayons } from '../produits/rayons';
import { ErreurServeur } from '../sync/serveur';
import { enregistrerPageBoutique, hotePublic, nettoyerSlug, nouvelleVitrine } from './pageBoutique';
import { Interrupteur } from './Interrupteur';
import { COULEURS_VITRINE, rayonsMasques, type CouleurVitrine, type Vitrine } from './vitrine';

interface ProprietesTiroirPageBoutique {
  ouvert: boolean;
  onFermer: () => void;
  /** The storefront settings, or null for a new page. */
  depart: Vitrine | null;
  /**
   * Used only when depart is null, to prefill a new page.
   */
  nomBoutique: string;
  /**
   * Receives the page as the save returned it, which may differ from what was typed, and the
   * save's publies value, which can be null.
   */
  onEnregistre: (vitrine: Vitrine, publies: number | null) => void;
  /** The save (the real one unless a test gives its own). */
  enregistrer?: typeof enregistrerPageBoutique;
}

/**
 * The key order of COULEURS_VITRINE is the order of the colour buttons. The cast is needed because
 * Object.keys is typed as returning plain strings.
 */
const COULEURS = Object.keys(COULEURS_VITRINE) as CouleurVitrine[];

/** The storefront page form: creates the page or changes its settings. */
export function TiroirPageBoutique(props: ProprietesTiroirPageBoutique) {
  return (
    <Tiroir ouvert={props.ouvert} onFermer={props.onFermer} titre={traduire('commandesEnLigne.reglagesTitre')}>
      <FormulairePage {...props} />
    </Tiroir>
  );
}

/**
 * The fields are filled from the props once, when this component mounts. While it stays mounted, a
 * new depart or nomBoutique does not overwrite what the user is typing.
 */
function FormulairePage({ depart, nomBoutique, onEnregistre, enregistrer = enregistrerPageBoutique }: ProprietesTiroirPageBoutique) {
  const base = useBase();
  // Keeps the whole depart object, so members without a field here are sent back unchanged at
  // saving.
  const [vitrine, setVitrine] = useState<Vitrine>(() => depart ?? nouvelleVitrine(nomBoutique));
  // Text rather than a number, so that an unfinished entry such as "7," can stay in the field.
  // 1000 centimes start as "10,00"; typing changes only this text, not livraison_frais_centimes in
  // vitrine, so the save has to read the amount from here.
  const [frais, setFrais] = useState(() => montantTexte(vitrine.livraison_frais_centimes));
  // Like frais, it outlives its field: switching delivery off and on again shows the same text,
  // and it is handed to the save even while hidden.
  const [minimum, setMinimum] = useState(() => montantTexte(vitrine.livraison_min_centimes));
  // Aisles hidden from customers. Until the stored list is read, every aisle shows as visible.
  const [masques, setMasques] = useState<string[]>([]);
  // Refusals that belong to no single field, shown above the button; those naming a field go to
  // erreurChamp.
  const [erreur, setErreur] = useState<string | null>(null);
  const [erreurChamp, setErreurChamp] = useState<{ champ: string; texte: string } | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Kept as state because depart may still be null after a successful first save; the button must
  // then read "Enregistrer" all the same.
  const [nouvelle, setNouvelle] = useState(depart === null);

  useEffect(() => {
    // Dropped on cleanup, so a read that ends after the drawer is gone, or for a former base, is
    // ignored. A failed read is only logged and leaves the list as it was.
    let actif = true;
    rayonsMasques(base).then(
      (r) => actif && setMasques(r),
      (e: unknown) => console.warn('Vitrine : rayons masqués', e),
    );
    return () => {
      actif = false;
    };
  }, [base]);

  // Fixing the field takes its refusal away.
  const oublier = (champ: string) => setErreurChamp((e) => (e?.champ === champ ? null : e));
  // The type parameter ties the value to its key, so a text cannot be given to livraison, for
  // instance.
  const changer = <K extends keyof Vitrine>(cle: K, valeur: Vitrine[K]) => {
    oublier(cle);
    // Built from the latest state rather than the rendered one, so two changes made before a
    // redraw are both kept.
    setVitrine((v) => ({ ...v, [cle]: valeur }));
  };
  // Gives the refusal only to the field it names. The two opening hours share one message line, as
  // do the two amounts, and the first of each pair is asked first.
  const messageDe = (champ: string) => (erreurChamp?.champ === champ ? erreurChamp.texte : null);

  async function enregistrerPage(): Promise<void> {
    // A second press during a save would otherwise send the same page twice.
    if (occupe) return;
    // Both kinds of refusal are cleared before trying, so an old message never stands beside the
    // result of the new attempt.
    setErreur(null);
    setErreurChamp(null);
    setOccupe(true);
    try {
      // The amounts leave as raw text: turning them into centimes and refusing bad ones belongs to
      // the save, which reports the field with ErreurChamp.
      const r = await enregistrer(base, { vitrine, frais, minimum, masques });
      // Reached only when the save succeeded, so a refused creation keeps the "Créer la page"
      // button.
      setNouvelle(false);
      // The form keeps its own entries and does not refill itself from r.vitrine; only the parent
      // receives the returned page.
      onEnregistre(r.vitrine, r.publies);
    } catch (e) {
      // A field refusal stops here so that the general alert stays empty. The finally block still
      // runs after this return and frees the button.
      if (e instanceof ErreurChamp) {
        setErreurChamp({ champ: e.champ, texte: messageErreur(e) });
        return;
      }
      // An address already taken is told apart by the server's code, not by its message, and gets
      // a text in the chosen language. Other failures go through messageErreur.
      setErreur(
        e instanceof ErreurServeur && e.code === 'slug_pris' ? traduire('commandesEnLigne.adressePrise') : messageErreur(e),
      );
    } finally {
      // Runs after success, after a field refusal and after a general one, so the button cannot
      // stay disabled.
      setOccupe(false);
    }
  }

  return (
    <div className="page-boutique">
      <label className="champ">
        <span className="champ__libelle">{traduire('commandesEnLigne.nomPage')}</span>
        <input className="champ-saisie" dir="auto" maxLength={40} value={vitrine.nom} onChange={(e) => changer('nom', e.target.value)} />
      </label>
      <label className="champ">
        <span className="champ__libelle">{traduire('commandesEnLigne.quartier')}</span>
        <input
          className="champ-saisie"
          dir="auto"
          maxLength={40}
          placeholder={traduire('commandesEnLigne.quartierExemple')}
          value={vitrine.quartier}
          onChange={(e) => changer('quartier', e.target.value)}
        />
      </label>
      <label className="champ">
        <span className="champ__libelle">{traduire('commandesEnLigne.message')}</span>
        <textarea
          className="champ-saisie champ-saisie--zone"
          dir="auto"
          rows={2}
          maxLength={160}
          placeholder={traduire('commandesEnLigne.messageExemple')}
          value={vitrine.message}
          onChange={(e) => changer('message', e.target.value)}
        />
      </label>
      <label className="champ">
        <span className="champ__libelle">{traduire('commandesEnLigne.adresse')}</span>
        <span className="page-boutique__adresse" dir="ltr">
          <span className="page-boutique__hote">{hotePublic()}/h/</span>
          <input
            className="page-boutique__slug"
            dir="ltr"
            maxLength={30}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={vitrine.slug}
            onChange={(e) => changer('slug', nettoyerSlug(e.target.value))}
          />
        </span>
        <span className="champ__aide">{traduire('commandesEnLigne.adresseAide')}</span>
      </label>

      <div className="champ" role="radiogroup" aria-label={traduire('commandesEnLigne.couleur')}>
        <span className="champ__libelle">{traduire('commandesEnLigne.couleur')}</span>
        <div className="page-boutique__couleurs">
          {COULEURS.map((c) => (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={vitrine.couleur === c}
              className={`page-boutique__couleur${vitrine.couleur === c ? ' page-boutique__couleur--choisie' : ''}`}
              onClick={() => changer('couleur', c)}
            >
              <span className="page-boutique__pastille" style={{ background: COULEURS_VITRINE[c] }} aria-hidden="true" />
              <span>{traduire(`commandesEnLigne.couleurs.${c}`)}</span>
            </button>
          ))}
        </div>
      </div>

      <div className="page-boutique__paire">
        <label className="champ">
          <span className="champ__libelle">{traduire('commandesEnLigne.ouverture')}</span>
          <input
            className="champ-saisie chiffres"
            dir="ltr"
            inputMode="numeric"
            maxLength={5}
            placeholder="HH:MM"
            value={vitrine.heure_ouverture}
            aria-invalid={messageDe('heure_ouverture') ? true : undefined}
            onChange={(e) => changer('heure_ouverture', e.target.value)}
          />
        </label>
        <label className="champ">
          <span className="champ__libelle">{traduire('commandesEnLigne.fermeture')}</span>
          <input
            className="champ-saisie chiffres"
            dir="ltr"
            inputMode="numeric"
            maxLength={5}
            placeholder="HH:MM"
            value={vitrine.heure_fermeture}
            aria-invalid={messageDe('heure_fermeture') ? true : undefined}
            onChange={(e) => changer('heure_fermeture', e.target.value)}
          />
        </label>
      </div>
      <MessageChamp message={messageDe('heure_ouverture') ?? messageDe('heure_fermeture')} />

      <Interrupteur
        libelle={traduire('commandesEnLigne.livrer')}
        aide={traduire('commandesEnLigne.livrerAide')}
        actif={vitrine.livraison}
        onChange={(v) => changer('livraison', v)}
      />
      {vitrine.livraison ? (
        <div className="page-boutique__paire">
          <label className="champ">
            <span className="champ__libelle">{traduire('commandesEnLigne.frais')}</span>
            <input
              className="champ-saisie chiffres"
              inputMode="decimal"
              dir="ltr"
              maxLength={10}
              value={frais}
              onChange={(e) => {
                // Needed here because the amounts bypass changer, which clears the refusal for the
                // other fields.
                oublier('frais');
                setFrais(e.target.value);
              }}
            />
          </label>
          <label className="champ">
            <span className="champ__libelle">{traduire('commandesEnLigne.minimum')}</span>
            <input
              className="champ-saisie chiffres"
              inputMode="decimal"
              dir="ltr"
              maxLength={10}
              value={minimum}
              onChange={(e) => {
                // Clears a refusal of the minimum only; one about the fee stays until the fee
                // itself is edited.
                oublier('minimum');
                setMinimum(e.target.value);
              }}
            />
          </label>
        </div>
      ) : null}
      {vitrine.livraison ? <MessageChamp message={messageDe('frais') ?? messageDe('minimum')} /> : null}

      <div className="champ">
        <span className="champ__libelle">{traduire('commandesEnLigne.rayonsVisibles')}</span>
        <span className="champ__aide">{traduire('commandesEnLigne.rayonsAide')}</span>
        <div className="page-boutique__rayons">
          {ordreRayons.map((r) => {
            // The list holds the hidden aisles, so a pressed button means visible and an empty
            // list shows them all. With ["tabac"] stored, tapping pain gives ["tabac", "pain"],
            // and tapping tabac then leaves ["pain"]: the list follows the order of taps, not the
            // order on screen.
            const masque = masques.includes(r);
            return (
              <button
                key={r}
                type="button"
                aria-pressed={!masque}
                className={`page-boutique__rayon${masque ? ' page-boutique__rayon--masque' : ''}`}
                onClick={() => setMasques((m) => (masque ? m.filter((x) => x !== r) : [...m, r]))}
              >
                <IconeRayon rayon={r} taille={20} />
                <span>{traduire(`rayons.courts.${r}`)}</span>
              </button>
            );
          })}
        </div>
      </div>

      <Interrupteur
        libelle={traduire('commandesEnLigne.pageVisible')}
        aide={traduire('commandesEnLigne.pageVisibleAide')}
        actif={vitrine.active}
        onChange={(v) => changer('active', v)}
      />

      {erreur ? (
        <p className="page-boutique__erreur" role="alert">
          {erreur}
        </p>
      ) : null}
      <Bouton taille="grand" className="tiroir__action" disabled={occupe} onClick={() => void enregistrerPage()}>
        {occupe ? traduire('commun.chargement') : traduire(nouvelle ? 'commandesEnLigne.creerBouton' : 'commun.enregistrer')}
      </Bouton>
    </div>
  );
}
