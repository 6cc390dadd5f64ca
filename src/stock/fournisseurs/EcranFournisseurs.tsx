// The suppliers sub-tab: what the shop owes each of its suppliers, the
// reference suppliers that deliver its brands, and the two drawers to add one
// and to work one's card (payment, phone, history, the week's order).
import { BoutonExporter } from '../../exports/BoutonExporter';
import { fenetrePeriode } from '../../ventes/statistiques';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BandeauErreur } from '../../app/composants/BandeauErreur';
import { IconeLoupe, IconePlus } from '../../app/composants/icones';
import { jourMoisCourt, montantTexte } from '../../app/format';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { messageErreur } from '../../app/messageErreur';
import { lireNomBoutique } from '../../kridi/whatsapp';
import { listerFournisseurs, type Fournisseur } from './fournisseurs';
import { TiroirAjoutFournisseur, type Ajout } from './TiroirAjoutFournisseur';
import { TiroirFicheFournisseur } from './TiroirFicheFournisseur';
import { filtrerFournisseurs, MARQUES_MONTREES, proposesMontres, RECHERCHE_A_PARTIR, totalDettes } from './vueFournisseurs';
import './fournisseurs.css';

interface ProprietesEcranFournisseurs {
  /** The stock screen's toast, so the suppliers' confirmations show in the same banner. */
  annoncer: (texte: string) => void;
}

/**
 * Two states decide what is open: ouvertId for the card and ajout for the add drawer. Both drawers
 * are drawn at all times and stay closed while they receive null. After a successful write they
 * call back here and the lists are read again rather than patched in place, so the debts, the
 * total and the open card come from the same read.
 */
export function EcranFournisseurs({ annoncer }: ProprietesEcranFournisseurs) {
  const base = useBase();
  const [miens, setMiens] = useState<Fournisseur[]>([]);
  const [proposes, setProposes] = useState<Fournisseur[]>([]);
  // Set by the button under the proposed list. Nothing sets it back, so the full list stays until
  // the screen is unmounted.
  const [tousProposes, setTousProposes] = useState(false);
  // One error for the screen and both drawers; a new one replaces the last.
  const [erreur, setErreur] = useState<string | null>(null);
  // This first value holds until a read succeeds. The card drawer puts the name in the order
  // message.
  const [boutique, setBoutique] = useState('Zelmo');
  // The id and not the supplier himself, so that each reload hands the open card a fresh entry.
  const [ouvertId, setOuvertId] = useState<number | null>(null);
  // Null keeps the add drawer closed. The typed texts live here, so a failed save does not lose
  // them.
  const [ajout, setAjout] = useState<Ajout | null>(null);
  const [recherche, setRecherche] = useState('');
  // False once the screen is gone, so that a read ending late sets no state.
  const monte = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: in development, React's strict mode runs the cleanup
    // and then the effect once more, and the flag would otherwise stay false on a live screen.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Takes either a text already translated, as the drawers' own checks pass, or whatever a failed
  // call threw, which messageErreur turns into a text. Its identity is stable, so the loading
  // effect below does not run again because of it.
  const montrerErreur = useCallback((e: unknown) => {
    if (monte.current) setErreur(typeof e === 'string' ? e : messageErreur(e));
  }, []);

  /** Reads the lists and the shop name again; a failure shows and is passed on. */
  const recharger = useCallback(async (): Promise<Fournisseur[]> => {
    // The two reads run together and stand or fall together: if one rejects, the lists and the
    // name on screen stay as they were. Nothing is caught here, so each caller must handle the
    // rejection.
    const [liste, nom] = await Promise.all([listerFournisseurs(base), lireNomBoutique(base)]);
    if (monte.current) {
      setMiens(liste.miens);
      setProposes(liste.proposes);
      setBoutique(nom);
    }
    // Built from the values just read, since miens and proposes still hold the previous lists
    // until the next drawing.
    return [...liste.miens, ...liste.proposes];
  }, [base]);

  // Runs at mounting, and again if base changes, because recharger is rebuilt with it.
  useEffect(() => {
    recharger().catch(montrerErreur);
  }, [recharger, montrerErreur]);

  // Looked up among the shop's own suppliers only. When a reload no longer lists the open one
  // there, this becomes null and the card closes without a call to onFermer.
  const ouvert = ouvertId === null ? null : (miens.find((f) => f.id === ouvertId) ?? null);
  // Counted on the whole list and not on the search result, so the amount owed does not move while
  // the grocer types.
  const total = totalDettes(miens);
  // Only the shop's own suppliers count towards the threshold; a long proposed list alone does not
  // bring up the search field.
  const avecRecherche = miens.length >= RECHERCHE_A_PARTIR;
  // Needs the field to be on screen as well as a text: if the list shrinks below the threshold, a
  // text left in recherche stops filtering. Spaces alone count as no search.
  const cherche = avecRecherche && recherche.trim() !== '';
  const miensMontres = cherche ? filtrerFournisseurs(miens, recherche) : miens;
  // A search shows every proposed supplier it finds, not the first six.
  const montres = cherche ? filtrerFournisseurs(proposes, recherche) : proposesMontres(proposes, tousProposes);
  // The same element goes to both drawers, and the screen draws it only while both are closed, so
  // the message appears next to what the grocer is working on.
  const bandeau = erreur ? <BandeauErreur message={erreur} onFermer={() => setErreur(null)} /> : null;

  const ouvrirAjout = (propose: Fournisseur | null) => {
    // Otherwise an error left on the screen would reappear inside the drawer that opens.
    setErreur(null);
    setAjout({ propose, nom: '', telephone: '' });
  };

  // The card's key changes with the supplier: opening id 7 gives "fiche-7" and closing gives
  // "fiche", so typed texts and a prepared order are dropped between two suppliers. A reload of
  // the same supplier keeps the key, and with it what is being typed.
  return (
    <div className="fournisseurs" data-testid="ecran-fournisseurs">
      {ouvert || ajout ? null : bandeau}

      {total > 0 ? (
        <div className="fournisseurs-total" data-testid="fournisseurs-total">
          <span className="fournisseurs-total__nom">{traduire('fournisseurs.totalDettes')}</span>
          <span className="fournisseurs-total__montant chiffres">
            {montantTexte(total)} {traduire('commun.dh')}
          </span>
        </div>
      ) : null}

      {avecRecherche ? (
        <label className="champ-recherche">
          <IconeLoupe taille={22} className="champ-recherche__icone" />
          <input
            type="search"
            className="champ-recherche__champ"
            placeholder={traduire('fournisseurs.rechercher')}
            aria-label={traduire('fournisseurs.rechercher')}
            value={recherche}
            onChange={(e) => setRecherche(e.target.value)}
          />
        </label>
      ) : null}

      <div className="fournisseurs-entete">
        <h2 className="fournisseurs-titre">{traduire('fournisseurs.miens')}</h2>
        <button type="button" className="stock-puce stock-puce--plus" onClick={() => ouvrirAjout(null)}>
          <IconePlus taille={20} />
          {traduire('fournisseurs.nouveau')}
        </button>
      </div>

      {miens.length === 0 ? (
        <p className="fournisseurs-aide">{traduire('fournisseurs.aucun')}</p>
      ) : cherche && miensMontres.length === 0 && montres.length === 0 ? (
        <p className="fournisseurs-aide" role="status">
          {traduire('fournisseurs.aucunTrouve')}
        </p>
      ) : (
        <ul className="stock-liste">
          {miensMontres.map((f) => (
            <li key={f.id}>
              <button type="button" className="stock-ligne fournisseurs-ligne" data-fournisseur={f.id} onClick={() => setOuvertId(f.id)}>
                <span className="stock-ligne__qui">
                  <bdi className="stock-ligne__nom">{f.nom}</bdi>
                  <span className="stock-ligne__detail">
                    {f.derniere_reception
                      ? traduire('fournisseurs.derniereLivraison', { date: jourMoisCourt(f.derniere_reception) })
                      : traduire('fournisseurs.jamaisLivre')}
                    {f.telephone.trim() === '' ? ` · ${traduire('fournisseurs.sansTel')}` : ''}
                  </span>
                </span>
                {f.dette_centimes > 0 ? (
                  <span className="fournisseurs-dette">
                    <span className="fournisseurs-dette__nom">{traduire('fournisseurs.jeDois')}</span>
                    <span className="fournisseurs-dette__montant chiffres">{montantTexte(f.dette_centimes)}</span>
                  </span>
                ) : (
                  <span className="stock-puce-info">{traduire('fournisseurs.rienDu')}</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}

      <div className="fournisseurs-exports">
        <BoutonExporter testId="fournisseurs-exporter" demande={() => ({ genre: 'fournisseurs' })} />
        <BoutonExporter
          testId="receptions-exporter"
          libelle={traduire('exports.exporterReceptions')}
          demande={async () => ({ genre: 'receptions', ...(await fenetrePeriode(base, '30j', 0)) })}
        />
      </div>

      {montres.length > 0 ? (
        <section className="fournisseurs-proposes" aria-labelledby="fournisseurs-proposes">
          <h2 className="fournisseurs-titre" id="fournisseurs-proposes">
            {traduire('fournisseurs.proposes')}
          </h2>
          <p className="fournisseurs-aide">{traduire('fournisseurs.proposesAide')}</p>
          <ul className="stock-liste">
            {montres.map((f) => (
              <li key={f.id} className="fournisseurs-propose" data-ref={f.ref}>
                <span className="stock-ligne__qui">
                  <bdi className="stock-ligne__nom">{f.nom}</bdi>
                  <span className="stock-ligne__detail">
                    {f.nb_articles > 0 ? `${traduire('fournisseurs.nbArticles', { n: f.nb_articles })} · ` : ''}
                    <bdi>{f.marques.slice(0, MARQUES_MONTREES).join(', ')}</bdi>
                  </span>
                </span>
                <button
                  type="button"
                  className="stock-puce"
                  aria-label={`${traduire('fournisseurs.ajouter')} ${f.nom}`}
                  onClick={() => ouvrirAjout(f)}
                >
                  {traduire('fournisseurs.ajouter')}
                </button>
              </li>
            ))}
          </ul>
          {!cherche && !tousProposes && proposes.length > montres.length ? (
            <button type="button" className="stock-puce fournisseurs-voir" onClick={() => setTousProposes(true)}>
              {traduire('fournisseurs.voirTous', { n: proposes.length })}
            </button>
          ) : null}
        </section>
      ) : null}

      <TiroirAjoutFournisseur
        ajout={ajout}
        bandeau={bandeau}
        onChanger={setAjout}
        onFermer={() => setAjout(null)}
        onErreur={montrerErreur}
        onEffacerErreur={() => setErreur(null)}
        onAjoute={(nom) => {
          // The supplier is saved by now, so the drawer closes and the toast goes out without
          // waiting for the reload.
          setAjout(null);
          annoncer(traduire('fournisseurs.ajoute', { nom }));
          // Not awaited, so it needs its own catch: a failed reload shows on the screen's banner
          // and is not taken for a failed save by the drawer.
          recharger().catch(montrerErreur);
        }}
      />
      <TiroirFicheFournisseur
        key={ouvert ? `fiche-${ouvert.id}` : 'fiche'}
        fournisseur={ouvert}
        boutique={boutique}
        bandeau={bandeau}
        onFermer={() => setOuvertId(null)}
        onErreur={montrerErreur}
        onEffacerErreur={() => setErreur(null)}
        onToast={annoncer}
        recharger={recharger}
      />
    </div>
  );
}
