// The receipt tab: who delivered, how the products get on the note (camera,
// hand scanner, search, typed code, chips), the note's lines in cartons with
// their prices, how the note was paid, and its validation.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { BandeauErreur } from '../../app/composants/BandeauErreur';
import { Confirmation } from '../../app/composants/Confirmation';
import { MessageChamp } from '../../app/composants/MessageChamp';
import { chiffresSeuls } from '../../base/saisie';
import { Bouton } from '../../app/composants/Bouton';
import { IconeColis, IconeCorbeille, IconeLoupe, IconeMoins, IconePlus, IconeScanner } from '../../app/composants/icones';
import { useEcriture } from '../../app/ecriture';
import { montantDevise, montantTexte } from '../../app/format';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { listerTuiles, type Tuile } from '../../caisse/tuiles/tuiles';
import { normaliserCode } from '../../produits/codes';
import { ATTRIBUT_CHAMP_CODE, useDouchette } from '../../produits/douchette';
import { useScanner } from '../../produits/scanner';
import { produitsHabituels, type ProduitHabituel } from '../fournisseurs/commande';
import { listerFournisseurs, type Fournisseur } from '../fournisseurs/fournisseurs';
import { detailPrixLigne, totalAchatsBon, unitesLigne, type Bon, type EtatBon, type LigneBon, type PaiementBon } from '../reception/bon';
import { TAILLES_COLIS } from '../reception/colis';
import { DetailsProduit } from '../../app/composants/DetailsProduit';

/** Usual products shown as chips before "show more". */
const HABITUELS_VISIBLES = 6;
/**
 * The order of the payment chips on screen. The part paid on the spot is asked for "partiel"
 * alone.
 */
const PAIEMENTS: readonly PaiementBon[] = ['tout', 'credit', 'partiel'];

/**
 * The tab receives the note twice: as an object to act on and as a snapshot to draw. Changes go
 * through the object and come back as a new snapshot from the parent.
 */
interface ProprietesReception {
  /**
   * Used here for its actions. Drawing from it directly would miss the renders that a new snapshot
   * brings.
   */
  bon: Bon;
  etat: EtatBon;
  /** Changes after each validated receipt: the usual products are read again. */
  rafraichir: number;
  /**
   * Goes through the parent, which clears the previous refusal before it adds the product to the
   * note.
   */
  onAjouter: (ean: string) => void;
  onErreur: (e: unknown) => void;
  onEffacerErreur: () => void;
  onChercher: () => void;
  onAllerFournisseurs: () => void;
}

/** A product chip, highlighted with its cartons when it is on the note. */
function PuceProduit({ ean, nom, etat, onAjouter }: { ean: string; nom: string; etat: EtatBon; onAjouter: (ean: string) => void }) {
  // Looked up in the snapshot, so the chip lights up however the product came onto the note. The
  // number is the cartons, not the units: 2 cartons of 6 show 2.
  const ligne = etat.lignes.find((l) => l.ean === ean);
  return (
    <button
      type="button"
      className={`stock-puce${ligne ? ' stock-puce--choisie' : ''}`}
      data-ean={ean}
      onClick={() => onAjouter(ean)}
    >
      <bdi>{nom}</bdi>
      {ligne ? <span className="stock-puce__nombre chiffres">{ligne.nbColis}</span> : null}
    </button>
  );
}

/**
 * One product of the note. Except for the text of the count, its fields hold no state of their
 * own: they draw the line and send each change to the note by the product's code.
 */
function LigneDuBon({
  ligne,
  bon,
  enVue,
  verrou,
  erreur,
}: {
  ligne: LigneBon;
  bon: Bon;
  /**
   * True for the line added last, which is highlighted.
   */
  enVue: boolean;
  /**
   * Disables the line's buttons and fields while the note is being validated, so that what is
   * written matches what is on screen.
   */
  verrou: boolean;
  /** The refusal that names this line, shown inside it. */
  erreur: string | null;
}) {
  const element = useRef<HTMLLIElement>(null);
  // Null when the line has no price detail to give; the help text under the field is then left
  // out.
  const prix = detailPrixLigne(ligne);
  const ean = ligne.ean;
  // A local text beside the note's number, because the field must be able to stand empty while a
  // new count is typed.
  const [nbTexte, setNbTexte] = useState(String(ligne.nbColis));
  // The field follows the count changed by − and + or by a new scan.
  useEffect(() => setNbTexte(String(ligne.nbColis)), [ligne.nbColis]);
  return (
    <li ref={element} className={`stock-bon-ligne${enVue ? ' stock-bon-ligne--vue' : ''}`} data-ean={ean}>
      <div className="stock-bon-ligne__tete">
        <span className="stock-ligne__qui">
          <bdi className="stock-ligne__nom">{ligne.nom}</bdi>
          <DetailsProduit produit={ligne} className="stock-ligne__detail" />
          <span className="stock-alerte__code chiffres">{ean}</span>
        </span>
        <button
          type="button"
          className="stock-rond"
          aria-label={traduire('stock.retirerLigne')}
          disabled={verrou}
          onClick={() => bon.retirerLigne(ean)}
        >
          <IconeCorbeille taille={22} />
        </button>
      </div>

      <div className="stock-bon-ligne__colis" role="group" aria-label={traduire('stock.parColisDe')}>
        <span className="stock-champ__nom">{traduire('stock.parColisDe')} :</span>
        <div className="stock-puces">
          {TAILLES_COLIS.map((t) => (
            <button
              key={t}
              type="button"
              className={`stock-puce stock-puce--chiffre chiffres${ligne.colis === t ? ' stock-puce--choisie' : ''}`}
              aria-pressed={ligne.colis === t}
              disabled={verrou}
              onClick={() => bon.choisirColis(ean, t)}
            >
              {t}
            </button>
          ))}
        </div>
      </div>

      <div className="stock-bon-ligne__nombre">
        <div className="stock-compteur" dir="ltr">
          <button
            type="button"
            className="stock-rond"
            aria-label={traduire('caisse.diminuer')}
            disabled={verrou}
            onClick={() => bon.changerNbColis(ean, -1)}
          >
            <IconeMoins taille={22} />
          </button>
          <input
            className="champ-saisie chiffres stock-compteur__champ"
            inputMode="numeric"
            aria-label={traduire('stock.parColisDe')}
            value={nbTexte}
            disabled={verrou}
            maxLength={4}
            onChange={(e) => {
              // Digits only: the field shows the count the note will use.
              const texte = chiffresSeuls(e.target.value, 4);
              // The local text comes first so that the key shows at once, then the note receives
              // it. If the note's count changes, the effect above rewrites the field from it. If
              // it does not, the typed text stays until the field is left, and onBlur then puts
              // the note's count back.
              setNbTexte(texte);
              bon.saisirNbColis(ean, texte);
            }}
            onBlur={() => setNbTexte(String(ligne.nbColis))}
          />
          <button
            type="button"
            className="stock-rond"
            aria-label={traduire('caisse.augmenter')}
            disabled={verrou}
            onClick={() => bon.changerNbColis(ean, 1)}
          >
            <IconePlus taille={22} />
          </button>
        </div>
        <span className="stock-bon-ligne__unites" data-testid="unites">
          {traduire('recep.unites', { n: unitesLigne(ligne) })}
        </span>
      </div>

      <div className="stock-deux">
        <label className="stock-champ">
          <span className="stock-champ__nom">
            {ligne.colis > 1 ? traduire('recep.prixCarton', { n: ligne.colis }) : traduire('stock.prixAchatUnitaireDh')}
          </span>
          <input
            className="champ-saisie chiffres"
            inputMode="decimal"
            dir="ltr"
            placeholder={traduire('stock.placeholderPrix')}
            value={ligne.prixAchatTexte}
            disabled={verrou}
            onChange={(e) => bon.saisirPrixAchat(ean, e.target.value)}
          />
          {prix ? (
            <span className="stock-champ__aide">
              {prix.unitaireCentimes !== null ? (
                <>
                  <span className="stock-insecable">
                    {traduire('recep.prixUnite')} <bdi className="chiffres">{montantDevise(prix.unitaireCentimes)}</bdi>
                  </span>
                  {' · '}
                </>
              ) : null}
              <span className="stock-insecable">
                {traduire('recep.totalLigne')} <bdi className="chiffres">{montantDevise(prix.totalCentimes)}</bdi>
              </span>
            </span>
          ) : null}
        </label>
        <label className={`stock-champ${ligne.nouveau ? ' stock-champ--nouveau' : ''}`}>
          <span className="stock-champ__nom">{traduire(ligne.nouveau ? 'stock.prixVenteNouveau' : 'recep.prixVente')}</span>
          <input
            className="champ-saisie chiffres"
            inputMode="decimal"
            dir="ltr"
            placeholder="0,00"
            value={ligne.prixVenteTexte}
            disabled={verrou}
            onChange={(e) => bon.saisirPrixVente(ean, e.target.value)}
          />
        </label>
      </div>
      <MessageChamp message={erreur} />
    </li>
  );
}

/**
 * The ways onto the note meet in onAjouter. Camera, hand scanner and typed code pass through
 * recevoirCode, which checks them. The chips call it directly with the code they carry, and the
 * search is a drawer of the parent. What is kept here is lost with the tab, while the note itself
 * lives in the parent.
 */
export function OngletReception({ bon, etat, rafraichir, onAjouter, onErreur, onEffacerErreur, onChercher, onAllerFournisseurs }: ProprietesReception) {
  const base = useBase();
  // Null until the read ends, which differs from an empty list: otherwise the link to add a
  // supplier first would flash each time the tab opens.
  const [miens, setMiens] = useState<Fournisseur[] | null>(null);
  const [tuiles, setTuiles] = useState<Tuile[]>([]);
  const [habituels, setHabituels] = useState<ProduitHabituel[]>([]);
  const [habituelsOuverts, setHabituelsOuverts] = useState(false);
  const [codeOuvert, setCodeOuvert] = useState(false);
  const [code, setCode] = useState('');
  const { enCours: validation, lancer } = useEcriture();
  // The camera's hook gives the action, its own error, a running flag and the layer drawn at the
  // end of the tab.
  const scan = useScanner();
  const liste = useRef<HTMLOListElement>(null);
  const fournisseurId = etat.fournisseurId;
  // Lets the effects below report through the latest onErreur without depending on it; as a
  // dependency, a new handler would start the reads again.
  const signalerErreur = useEffectEvent((e: unknown) => onErreur(e));

  useEffect(() => {
    // One flag per run of the effect. The cleanup turns it off, so an answer that comes after the
    // tab is left sets nothing.
    let actuel = true;
    // The two reads are independent: if the suppliers fail, the tiles still appear, and the
    // reverse.
    listerFournisseurs(base).then((l) => actuel && setMiens(l.miens), (e: unknown) => signalerErreur(e));
    // Tiles marked est_dossier = 1 are left out; the others become chips that add their code to
    // the note.
    listerTuiles(base).then((t) => actuel && setTuiles(t.filter((x) => x.est_dossier !== 1)), (e: unknown) => signalerErreur(e));
    return () => {
      actuel = false;
    };
    // Read when the tab is shown.
  }, [base]);

  useEffect(() => {
    let actuel = true;
    // Read again when the supplier changes or a receipt has been validated. When supplier A is
    // followed quickly by B, the cleanup has switched off A's flag, so a late answer for A cannot
    // replace B's products. The chips of the previous supplier stay until the new ones arrive.
    produitsHabituels(base, fournisseurId).then((h) => actuel && setHabituels(h), (e: unknown) => signalerErreur(e));
    return () => {
      actuel = false;
    };
  }, [base, fournisseurId, rafraichir]);

  // The line last added comes to the middle of the view.
  const derniere = etat.derniereAjoutee;
  // React compares derniereAjoutee by identity, not by its code: a product added again scrolls
  // into view again if the note gives a new object.
  useEffect(() => {
    if (!derniere) return;
    // The search starts from the note's list because the chips above carry the same data-ean
    // attribute. CSS.escape keeps a quote or a backslash in a code from breaking the selector.
    const element = liste.current?.querySelector<HTMLElement>(`[data-ean="${CSS.escape(derniere.ean)}"]`);
    // The method itself is optional here since some environments without layout, such as jsdom, do
    // not have it.
    element?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [derniere]);

  // The common entry for a code from the camera, the hand scanner or the keyboard. A code that
  // normaliserCode rejects gives a message and adds nothing; otherwise the normalised form is what
  // goes on the note.
  function recevoirCode(texte: string): void {
    const ean = normaliserCode(texte);
    if (!ean) {
      onErreur(traduire('caisse.codeInvalide'));
      return;
    }
    onAjouter(ean);
  }

  // Only while this tab is shown: the component is not mounted on the others.
  useDouchette(recevoirCode);

  async function scanner(): Promise<void> {
    // Both banners are emptied before the camera starts, the screen's and the scanner's own, so
    // that what shows afterwards belongs to this scan.
    onEffacerErreur();
    scan.viderErreur();
    const texte = await scan.scanner();
    // A null result adds nothing and gives no "invalid code" message. A failure of the scanner
    // itself is shown from scan.erreur.
    if (texte !== null) recevoirCode(texte);
  }

  function validerCode(): void {
    // An empty field is ignored without a message, so a stray press on the button or on Enter does
    // no harm.
    if (code.trim() === '') return;
    recevoirCode(code);
    // Emptied at once, accepted or not, so that the next code starts in a clean field.
    setCode('');
  }

  // Null when no supplier is chosen, and also while the list is still being read or if the id is
  // not in it. The payment section stays hidden in these cases.
  const fournisseur = miens?.find((f) => f.id === fournisseurId) ?? null;
  const habituelsMontres = habituelsOuverts ? habituels : habituels.slice(0, HABITUELS_VISIBLES);
  // Counted on the whole list and not on what is shown, so the button stays once unfolded and can
  // fold it again. With 9 products it is 3, "show 3 more"; with 4 it is -2, and no button is
  // drawn.
  const caches = habituels.length - HABITUELS_VISIBLES;
  // Either flag is enough to lock. The note's own belongs to the parent's object and outlasts a
  // visit to another tab; the other comes from the hook of this component.
  const verrou = etat.validation || validation;

  return (
    <div className="stock-reception">
      {scan.erreur ? <BandeauErreur message={scan.erreur} onFermer={scan.viderErreur} /> : null}

      <section className="stock-carte">
        <h2 className="stock-carte__titre">{traduire('fournisseurs.deQui')}</h2>
        {miens === null ? null : miens.length === 0 ? (
          <button type="button" className="stock-lien" onClick={onAllerFournisseurs}>
            {traduire('fournisseurs.ajouterDabord')}
          </button>
        ) : (
          <div className="stock-puces stock-puces--defile" role="group" aria-label={traduire('fournisseurs.deQui')}>
            {[null, ...miens].map((f) => {
              // The null placed first in the list stands for "no supplier". Its missing id is
              // turned from undefined into null, or it would not equal a fournisseurId of null and
              // the chip would not look chosen.
              const choisi = (f?.id ?? null) === fournisseurId;
              return (
                <button
                  key={f?.id ?? 'aucun'}
                  type="button"
                  className={`stock-puce${choisi ? ' stock-puce--choisie' : ''}`}
                  aria-pressed={choisi}
                  onClick={() => bon.choisirFournisseur(f?.id ?? null)}
                >
                  <bdi>{f ? f.nom : traduire('fournisseurs.sansFournisseur')}</bdi>
                </button>
              );
            })}
          </div>
        )}
      </section>

      <Bouton taille="grand" icone={<IconeScanner taille={26} />} disabled={scan.enCours} onClick={() => void scanner()}>
        {traduire('stock.scannerPourRecevoir')}
      </Bouton>
      <div className="stock-deux">
        <Bouton variante="secondaire" icone={<IconeLoupe taille={22} />} onClick={onChercher}>
          {traduire('recep.chercher')}
        </Bouton>
        <Bouton variante="fantome" aria-expanded={codeOuvert} onClick={() => setCodeOuvert((o) => !o)}>
          {traduire('recep.codeMain')}
        </Bouton>
      </div>
      {codeOuvert ? (
        <form
          className="stock-code"
          onSubmit={(e) => {
            // Stops the browser from reloading the page, which would lose the note. A scanner that
            // ends its code with Enter validates it this way too.
            e.preventDefault();
            validerCode();
          }}
        >
          <input
            className="champ-saisie chiffres"
            inputMode="numeric"
            dir="ltr"
            autoFocus
            // A scan here is taken by the form itself, like a code typed by hand.
            {...{ [ATTRIBUT_CHAMP_CODE]: '' }}
            placeholder={traduire('recep.codeMain')}
            aria-label={traduire('recep.codeMain')}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
          <Bouton pleinLargeur={false} onClick={validerCode}>
            {traduire('commun.valider')}
          </Bouton>
        </form>
      ) : null}

      {tuiles.length > 0 ? (
        <section className="stock-carte">
          <h2 className="stock-carte__titre">{traduire('recep.sansCode')}</h2>
          <div className="stock-puces">
            {tuiles.map((t) => (
              <PuceProduit key={t.ean} ean={t.ean} nom={t.nom} etat={etat} onAjouter={onAjouter} />
            ))}
          </div>
        </section>
      ) : null}

      {habituels.length > 0 ? (
        <section className="stock-carte">
          <h2 className="stock-carte__titre">{traduire(fournisseurId === null ? 'recep.habituelsTous' : 'recep.habituels')}</h2>
          <div className="stock-puces">
            {habituelsMontres.map((h) => (
              <PuceProduit key={h.ean} ean={h.ean} nom={h.nom} etat={etat} onAjouter={onAjouter} />
            ))}
            {caches > 0 ? (
              <button
                type="button"
                className="stock-puce stock-puce--plus"
                aria-expanded={habituelsOuverts}
                onClick={() => setHabituelsOuverts((o) => !o)}
              >
                {habituelsOuverts ? '−' : traduire('rayons.afficherPlus', { n: caches })}
              </button>
            ) : null}
          </div>
        </section>
      ) : null}

      <section className="stock-carte">
        <h2 className="stock-carte__titre stock-carte__titre--ligne">
          <span>{traduire('stock.bonReception')}</span>
          {etat.lignes.length > 0 ? (
            <span className="stock-carte__compte">{traduire('stock.nbProduits', { n: etat.lignes.length })}</span>
          ) : null}
        </h2>
        {etat.lignes.length === 0 ? (
          <div className="stock-vide stock-vide--petit">
            <IconeColis taille={40} />
            <p>{traduire('stock.aucunProduitBon')}</p>
          </div>
        ) : (
          <ol className="stock-bon" ref={liste}>
            {etat.lignes.map((l) => (
              <LigneDuBon
                key={l.ean}
                ligne={l}
                bon={bon}
                enVue={derniere?.ean === l.ean}
                verrou={verrou}
                erreur={etat.erreurEan === l.ean ? etat.erreur : null}
              />
            ))}
          </ol>
        )}
      </section>

      {etat.lignes.length > 0 && fournisseur ? (
        <section className="stock-carte stock-paiement">
          <bdi className="stock-paiement__qui">{fournisseur.nom}</bdi>
          <label className="stock-champ">
            <span className="stock-champ__nom">{traduire('fournisseurs.montantBon')}</span>
            <input
              className="champ-saisie chiffres"
              inputMode="decimal"
              dir="ltr"
              placeholder={montantTexte(totalAchatsBon(etat.lignes))}
              value={etat.montantBonTexte}
              onChange={(e) => bon.saisirMontantBon(e.target.value)}
            />
          </label>
          <div className="stock-puces" role="group">
            {PAIEMENTS.map((p) => (
              <button
                key={p}
                type="button"
                className={`stock-puce${etat.paiement === p ? ' stock-puce--choisie' : ''}`}
                aria-pressed={etat.paiement === p}
                onClick={() => bon.choisirPaiement(p)}
              >
                {traduire(`fournisseurs.paiementBon.${p}`)}
              </button>
            ))}
          </div>
          {etat.paiement === 'partiel' ? (
            <label className="stock-champ">
              <span className="stock-champ__nom">{traduire('fournisseurs.payeSurPlace')}</span>
              <input
                className="champ-saisie chiffres"
                inputMode="decimal"
                dir="ltr"
                placeholder="0,00"
                value={etat.payeTexte}
                onChange={(e) => bon.saisirPaye(e.target.value)}
              />
            </label>
          ) : null}
        </section>
      ) : null}

      {etat.lignes.length > 0 ? (
        <div className="stock-valider">
          {etat.aConfirmer !== null ? (
            <Confirmation
              question={etat.aConfirmer}
              enCours={verrou}
              onOui={() => {
                // The same validation as the button below, with true to say that the question has
                // been answered. The banner is cleared first, so a refusal seen afterwards comes
                // from this try.
                onEffacerErreur();
                void lancer(() => bon.validerBon(true));
              }}
              onCorriger={() => bon.renoncer()}
            />
          ) : (
            <Bouton
              taille="grand"
              disabled={verrou}
              onClick={() => {
                // The first try carries no confirmation. When the note has a question to ask,
                // aConfirmer is no longer null and the question takes the place of this button:
                // yes validates again with true, and correcting calls renoncer.
                onEffacerErreur();
                void lancer(() => bon.validerBon());
              }}
            >
              {traduire('stock.validerReceptionN', { n: etat.lignes.length })}
            </Bouton>
          )}
        </div>
      ) : null}

      {scan.calque}
    </div>
  );
}
