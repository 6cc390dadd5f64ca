/*
 * Draws the form a device meets before it holds an access token and leads it out by account
 * request, by restoring a backup found on the server, or by pairing with a scanned or typed code.
 * Each service call first awaits the same database promise, and all of them share one busy flag
 * and one error line. A call that succeeds ends in onActive with the flag still set, so the parent
 * has to take the screen away. A failure lowers the flag, and the user can try again with the
 * fields as they were.
 */
import { useId, useState } from 'react';
import { LONGUEUR_MAX } from '../base/bornes';
import { Bouton } from '../app/composants/Bouton';
import { useBaseAVenir } from '../app/FournisseurBase';
import { changerLangue, langueCourante, traduire, type Langue } from '../app/langue';
import type { Base } from '../base/base';
import { messageErreur } from '../app/messageErreur';
import { lierTelephone } from '../commandes/telephones';
import { cameraAppareil, formatsQr, type PontCamera } from '../plateforme/camera';
import { useScanner } from '../produits/scanner';
import { activerAppareilPrincipal, codeLiaison, messageActivation, messageLiaison, restaurerPremierLancement, type DemandeCompte } from './premierLancement';
import './premierLancement.css';

export interface ProprietesEcranPremierLancement {
  /** Called once the device holds its access token. */
  onActive: () => void;
  /** Restores the shop's latest backup (by default from the server). */
  restaurer?: (base: Base) => Promise<unknown>;
  /**
   * Its result decides the next step: when `sauvegarde` is truthy the restore choice opens under
   * the returned `boutique`, otherwise the screen is finished.
   */
  activer?: typeof activerAppareilPrincipal;
  /** Pairs the device as an orders phone. */
  lier?: (base: Base, code: string) => Promise<unknown>;
  /** The camera that reads the shop's QR code. */
  camera?: PontCamera | null;
}

/**
 * Read off the request type, so renaming a mode there makes the literals in this screen fail to
 * compile.
 */
type Mode = DemandeCompte['mode'];

/**
 * Each name is written in its own language and does not go through traduire, so people can find
 * theirs whatever language is showing.
 */
const LANGUES: { langue: Langue; nom: string }[] = [
  { langue: 'ar', nom: 'العربية' },
  { langue: 'fr', nom: 'Français' },
];

/**
 * A radio group made of buttons. It holds no state: a pressed option looks chosen only after the
 * parent passes the new `valeur` back. T comes from the options, so `changer` receives the same
 * literal union and not a plain string.
 */
function Choix<T extends string>({
  libelle,
  options,
  valeur,
  changer,
  desactive,
}: {
  libelle: string;
  /**
   * `valeur` is also the React key, so two options of a group must not share one. `lang` lets a
   * screen reader pronounce a label that is not in the page's language.
   */
  options: { valeur: T; texte: string; lang?: string }[];
  valeur: T;
  changer: (v: T) => void;
  /**
   * The language group leaves this out, so the language can still be switched while a request
   * runs.
   */
  desactive?: boolean;
}) {
  return (
    <div className="accueil__choix" role="radiogroup" aria-label={libelle}>
      {options.map((o) => (
        <button
          key={o.valeur}
          type="button"
          role="radio"
          lang={o.lang}
          aria-checked={o.valeur === valeur}
          className={`accueil__option${o.valeur === valeur ? ' accueil__option--choisie' : ''}`}
          disabled={desactive}
          onClick={() => changer(o.valeur)}
        >
          {o.texte}
        </button>
      ))}
    </div>
  );
}

/**
 * `sauvegardeDe` picks the body: null draws the account form and the pairing section, a name draws
 * the restore choice in place of both. The `camera` default applies to undefined alone; an
 * explicit null is passed on to useScanner.
 */
export function EcranPremierLancement({
  onActive,
  restaurer = restaurerPremierLancement,
  activer = activerAppareilPrincipal,
  lier = lierTelephone,
  camera = cameraAppareil(),
}: ProprietesEcranPremierLancement) {
  // On a first opening the database may still be copied while the form is filled.
  const baseAVenir = useBaseAVenir();
  // Prefix for the id of the hint paragraph, which the code input names in aria-describedby. The
  // link is set in 'creer' mode only, because the paragraph does not exist in the other one.
  const id = useId();
  const [langue, setLangue] = useState<Langue>(langueCourante);
  const [mode, setMode] = useState<Mode>('creer');
  const [nomBoutique, setNomBoutique] = useState('');
  const [telephone, setTelephone] = useState('');
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [codeVisible, setCodeVisible] = useState(false);
  // Starts unticked, so activer receives true only after a deliberate tick. The form can be sent
  // either way.
  const [accord, setAccord] = useState(false);
  // Shared by the account, restore and pairing calls, so that one in progress disables the buttons
  // of the others.
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // Shop name of a backup found on the server: the restore choice shows.
  const [sauvegardeDe, setSauvegardeDe] = useState<string | null>(null);
  // The pairing code typed by hand; null while the field is hidden.
  const [codeTape, setCodeTape] = useState<string | null>(null);
  const scan = useScanner(formatsQr, camera);

  // changerLangue changes the language and setLangue asks for the render that shows it. With the
  // first call alone the old texts would stay until something else redrew the screen.
  function choisirLangue(l: Langue): void {
    changerLangue(l);
    setLangue(l);
  }

  // Sends the account request and chooses what follows. If the answer has `sauvegarde` set and
  // `boutique` 'Hanout', `sauvegardeDe` becomes 'Hanout', the restore choice replaces the form and
  // the busy flag is lowered so that its buttons work. Without a backup, onActive runs at once.
  async function valider(): Promise<void> {
    if (occupe) return;
    setOccupe(true);
    setErreur(null);
    // Built as one of two shapes so that each matches its member of the union. A shop name typed
    // before switching to 'connecter' stays in the state but is not sent.
    const demande: DemandeCompte =
      mode === 'creer'
        ? { mode, nomBoutique, telephone, code, confirmation }
        : { mode, telephone, code };
    try {
      // The inner await comes first: a form sent early waits here, shown as busy, until the
      // database is there. If that promise rejects, the catch below reports it like a refused
      // activation.
      const r = await activer(await baseAVenir, demande, accord);
      if (r.sauvegarde) {
        // The render compares with null, so even an empty name would open the restore choice.
        setSauvegardeDe(r.boutique);
        setOccupe(false);
      } else {
        onActive();
      }
    } catch (e) {
      setErreur(messageActivation(e));
      setOccupe(false);
    }
  }

  // Runs from the restore choice, after activer has succeeded. A failure keeps that choice on
  // screen with both buttons usable: try again, or go on with an empty shop.
  async function restaurerSauvegarde(): Promise<void> {
    if (occupe) return;
    setOccupe(true);
    setErreur(null);
    try {
      await restaurer(await baseAVenir);
      onActive();
    } catch (e) {
      setErreur(messageErreur(e));
      setOccupe(false);
    }
  }

  // Common end of both pairing routes, which each pass their text through codeLiaison first; null
  // means there is no code to send. The parameter hides the `code` state of the account form,
  // which must not go out here.
  async function lierAvec(code: string | null): Promise<void> {
    // Leaves before the busy flag is raised, so nothing has to be lowered on this way out.
    if (code === null) {
      setErreur(traduire('telephones.qrInconnu'));
      return;
    }
    setOccupe(true);
    setErreur(null);
    try {
      await lier(await baseAVenir, code);
      onActive();
    } catch (e) {
      setErreur(messageLiaison(e));
      setOccupe(false);
    }
  }

  // The busy flag stays down while the camera is reading; lierAvec raises it once there is a code
  // to send.
  async function scannerQr(): Promise<void> {
    if (occupe) return;
    setErreur(null);
    const texte = await scan.scanner();
    // A scan without text ends quietly and leaves `erreur` alone. The hook's own message, if there
    // is one, is drawn from `scan.erreur`.
    if (texte === null) return;
    await lierAvec(codeLiaison(texte, 'qr'));
  }

  // One type for both code fields, so showing the code also shows its confirmation and the two can
  // be compared.
  const typeCode = codeVisible ? 'text' : 'password';

  return (
    <div className="accueil" data-ecran="premier-lancement" data-langue={langue}>
      <div className="accueil__carte">
        <header className="accueil__entete">
          <img src="marque/logo-symbole.svg" width={64} height={64} alt="" />
          <h1 className="accueil__titre">{traduire('accueil.titre')}</h1>
        </header>

        <Choix
          libelle={traduire('reglages.langue')}
          options={LANGUES.map((l) => ({ valeur: l.langue, texte: l.nom, lang: l.langue }))}
          valeur={langue}
          changer={choisirLangue}
        />

        {sauvegardeDe !== null ? (
          <section className="accueil__sauvegarde" aria-live="polite">
            <p className="accueil__phrase">{traduire('accueil.sauvegardeTrouvee', { boutique: sauvegardeDe })}</p>
            <Bouton taille="grand" disabled={occupe} onClick={() => void restaurerSauvegarde()}>
              {occupe ? traduire('sync.enCours') : traduire('accueil.restaurer')}
            </Bouton>
            <Bouton variante="secondaire" taille="grand" disabled={occupe} onClick={onActive}>
              {traduire('accueil.commencerVide')}
            </Bouton>
          </section>
        ) : (
          <form
            className="accueil__formulaire"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // what was typed.
              e.preventDefault();
              // The form is noValidate, so empty fields reach activer too and its rejection
              // becomes the message. valider catches its failures, which is why the promise can be
              // dropped.
              void valider();
            }}
          >
            <Choix
              libelle={traduire('accueil.compte')}
              options={[
                { valeur: 'creer' as Mode, texte: traduire('accueil.nouvelleBoutique') },
                { valeur: 'connecter' as Mode, texte: traduire('accueil.dejaCompte') },
              ]}
              valeur={mode}
              changer={(m) => {
                // The typed phone and code survive the change, so picking the wrong choice first
                // costs no retyping.
                setMode(m);
                // A refusal of the other kind of request would no longer fit the form now showing.
                setErreur(null);
              }}
              desactive={occupe}
            />

            {mode === 'creer' ? (
              <label className="accueil__champ">
                <span>{traduire('accueil.nomBoutique')}</span>
                <input
                  className="champ-saisie"
                  maxLength={LONGUEUR_MAX.boutique}
                  value={nomBoutique}
                  autoComplete="organization"
                  dir="auto"
                  onChange={(e) => setNomBoutique(e.target.value)}
                />
              </label>
            ) : (
              <p className="accueil__aide">{traduire('accueil.connecterAide')}</p>
            )}

            <label className="accueil__champ">
              <span>{traduire('accueil.telephone')}</span>
              <input
                className="champ-saisie chiffres"
                type="tel"
                inputMode="tel"
                dir="ltr"
                maxLength={20}
                value={telephone}
                autoComplete="tel"
                placeholder="06 12 34 56 78"
                onChange={(e) => setTelephone(e.target.value)}
              />
            </label>

            <label className="accueil__champ">
              <span>{traduire('accueil.code')}</span>
              <input
                className="champ-saisie"
                type={typeCode}
                dir="ltr"
                value={code}
                maxLength={128}
                autoComplete={mode === 'creer' ? 'new-password' : 'current-password'}
                aria-describedby={mode === 'creer' ? `${id}-aide-code` : undefined}
                onChange={(e) => setCode(e.target.value)}
              />
            </label>
            {mode === 'creer' ? (
              <>
                <label className="accueil__champ">
                  <span>{traduire('accueil.codeConfirmation')}</span>
                  <input
                    className="champ-saisie"
                    type={typeCode}
                    dir="ltr"
                    value={confirmation}
                    maxLength={128}
                    autoComplete="new-password"
                    onChange={(e) => setConfirmation(e.target.value)}
                  />
                </label>
                <p className="accueil__aide" id={`${id}-aide-code`}>
                  {traduire('accueil.codeAide')}
                </p>
              </>
            ) : null}
            <label className="accueil__case accueil__case--petite">
              <input type="checkbox" checked={codeVisible} onChange={(e) => setCodeVisible(e.target.checked)} />
              <span>{traduire('accueil.afficherCode')}</span>
            </label>

            <label className="accueil__case">
              <input type="checkbox" checked={accord} onChange={(e) => setAccord(e.target.checked)} />
              <span>{traduire('suivi.accord')}</span>
            </label>

            <button type="submit" className="bouton bouton--principal bouton--grand bouton--plein" disabled={occupe}>
              <span className="bouton__libelle">
                {occupe ? traduire('sync.enCours') : traduire(mode === 'creer' ? 'accueil.creer' : 'accueil.connecter')}
              </span>
            </button>
          </form>
        )}

        {erreur ? (
          <p className="accueil__erreur" role="alert" dir="auto">
            {erreur}
          </p>
        ) : null}

        {scan.erreur ? (
          <p className="accueil__erreur" role="alert">
            {scan.erreur}
          </p>
        ) : null}

        {sauvegardeDe === null ? (
          <section className="accueil__liaison" aria-label={traduire('telephones.ceTelephone')}>
            <Bouton variante="secondaire" taille="grand" disabled={occupe} onClick={() => void scannerQr()}>
              {traduire('telephones.scannerQr')}
            </Bouton>
            <p className="accueil__aide">{traduire('telephones.scannerQrAide')}</p>
            {codeTape === null ? (
              <button type="button" className="accueil__lien" onClick={() => setCodeTape('')}>
                {traduire('telephones.taperCode')}
              </button>
            ) : (
              <div className="accueil__code-liaison">
                <input
                  className="champ-saisie chiffres"
                  dir="ltr"
                  maxLength={11}
                  autoCapitalize="characters"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  placeholder="ABCDE-FGHJK"
                  aria-label={traduire('telephones.taperCode')}
                  value={codeTape}
                  onChange={(e) => setCodeTape(e.target.value.toUpperCase())}
                />
                <Bouton pleinLargeur={false} disabled={occupe} onClick={() => void lierAvec(codeLiaison(codeTape, 'tape'))}>
                  {traduire('sync.activer')}
                </Bouton>
              </div>
            )}
          </section>
        ) : null}
        {scan.calque}
      </div>
    </div>
  );
}
