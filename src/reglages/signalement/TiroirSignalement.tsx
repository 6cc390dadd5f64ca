/*
 * Opens a report drawer on a window event or a detected shake, and sends the typed text, the
 * screen's name and an optional picture. Both triggers go through one opening function, which
 * starts the capture, empties the form and fills in the picture when it arrives. Refs hold what
 * the event handlers must read at once, while React state holds what is drawn. A successful send
 * shows thanks that close the drawer on a timer; a failed one keeps the form for another try.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { Tiroir } from '../../app/composants/Tiroir';
import { useBase } from '../../app/FournisseurBase';
import { traduire } from '../../app/langue';
import { captureEcran } from './capture';
import { envoyerSignalement } from './envoi';
import { capterErreurs } from './journal';
import { detecteurSecousses } from './secousse';
import './signalement.css';

const EVENEMENT_SIGNALER = 'zelmo:signaler';
/**
 * Counted from the opening, not the closing: a drawer opened at 0 s and closed at 1 s ignores
 * shakes until 8 s.
 */
const PAUSE_SECOUSSE_MS = 8_000;
export const FERMETURE_MERCI_MS = 1_800;

/**
 * Goes from saisie to envoi, then to merci or erreur; a new try leads from erreur back to envoi,
 * and each opening starts again at saisie.
 */
type Phase = 'saisie' | 'envoi' | 'merci' | 'erreur';

export interface ProprietesTiroirSignalement {
  /** The tab or view the report is made from. */
  ecran: string;
  /** Takes the picture (the screen's by default). */
  capturer?: () => Promise<string | null>;
  envoyer?: typeof envoyerSignalement;
}

/** Asks the report drawer to open, from anywhere in the app. */
export function demanderSignalement(): void {
  // Nothing is queued: without a mounted drawer listening, the request is lost.
  window.dispatchEvent(new Event(EVENEMENT_SIGNALER));
}

/** The problem report: opened by shaking the phone or by the settings button. */
export function TiroirSignalement({ ecran, capturer = captureEcran, envoyer = envoyerSignalement }: ProprietesTiroirSignalement) {
  const base = useBase();
  const [ouvert, setOuvert] = useState(false);
  const [capture, setCapture] = useState<string | null>(null);
  const [texte, setTexte] = useState('');
  const [phase, setPhase] = useState<Phase>('saisie');
  // Refs: shakes arrive faster than React draws.
  const ouvertRef = useRef(false);
  // Each opening's number: a picture that arrives after its drawer closed is dropped.
  const session = useRef(0);
  const [captureEnCours, setCaptureEnCours] = useState(false);
  const finPause = useRef(0);

  useEffect(() => {
    // Mounting again is harmless, as the capture of errors installs itself once per window.
    capterErreurs();
  }, []);

  const ouvrir = useCallback(async () => {
    if (ouvertRef.current || Date.now() < finPause.current) return;
    finPause.current = Date.now() + PAUSE_SECOUSSE_MS;
    // The picture is started first (it keeps what was on screen then), the drawer opens at once beside it.
    const prise = capturer();
    // Opening takes number 1 and closing moves the counter to 2, so a picture still on its way for
    // 1 no longer matches.
    const numero = ++session.current;
    // Set before the first await, so a second trigger in the same instant already returns at the
    // top.
    ouvertRef.current = true;
    // The component stays mounted while closed, so the previous report's picture, text and phase
    // must be cleared here.
    setCapture(null);
    setCaptureEnCours(true);
    setTexte('');
    setPhase('saisie');
    setOuvert(true);
    // A failed capture counts as no picture; the report can still go with text alone.
    const image = await prise.catch(() => null);
    if (session.current !== numero) return;
    setCapture(image);
    setCaptureEnCours(false);
  }, [capturer]);

  useEffect(() => {
    const surDemande = () => {
      // An explicit request lifts the pause, which ouvrir then starts afresh.
      finPause.current = 0;
      void ouvrir();
    };
    // The detector's history lives as long as this effect. A capturer whose identity changes at
    // each render would rebuild ouvrir and lose the jolts counted so far, so pass a stable
    // function.
    const pas = detecteurSecousses();
    const surMouvement = (e: DeviceMotionEvent) => {
      const a = e.accelerationIncludingGravity;
      if (a && pas(a, Date.now())) void ouvrir();
    };
    window.addEventListener(EVENEMENT_SIGNALER, surDemande);
    window.addEventListener('devicemotion', surMouvement);
    return () => {
      window.removeEventListener(EVENEMENT_SIGNALER, surDemande);
      window.removeEventListener('devicemotion', surMouvement);
    };
  }, [ouvrir]);

  const fermer = useCallback(() => {
    ouvertRef.current = false;
    session.current++;
    setCaptureEnCours(false);
    setOuvert(false);
  }, []);

  useEffect(() => {
    if (phase !== 'merci') return;
    const t = setTimeout(fermer, FERMETURE_MERCI_MS);
    // If the user closes the thanks and opens a new report within 1.8 s, the phase change clears
    // this timer, which would otherwise close the new drawer.
    return () => clearTimeout(t);
  }, [phase, fermer]);

  async function envoyerRapport(): Promise<void> {
    if (phase === 'envoi') return;
    setPhase('envoi');
    try {
      await envoyer(base, { texte, ecran, capture });
      setPhase('merci');
    } catch (e) {
      // A warning, unlike console.error, is not copied into the error ring.
      console.warn('Signalement : non envoyé', e);
      setPhase('erreur');
    }
  }

  const envoiEnCours = phase === 'envoi';
  return (
    <Tiroir ouvert={ouvert} onFermer={fermer} titre={traduire('signaler.titre')}>
      {phase === 'merci' ? (
        <p className="signalement__merci" role="status">
          <span aria-hidden="true">✓ </span>
          {traduire('signaler.merci')}
        </p>
      ) : (
        <div className="signalement">
          {capture ? (
            <div className="signalement__capture">
              <img src={capture} alt={traduire('signaler.capture')} className="signalement__vignette" />
              <div className="signalement__capture-texte">
                <p>{traduire('signaler.capture')}</p>
                <Bouton variante="secondaire" pleinLargeur={false} onClick={() => setCapture(null)} disabled={envoiEnCours}>
                  {traduire('signaler.retirer')}
                </Bouton>
              </div>
            </div>
          ) : captureEnCours ? (
            <p className="signalement__capture-texte" aria-busy="true">
              {traduire('signaler.captureEnCours')}
            </p>
          ) : null}
          <textarea
            className="champ-saisie signalement__texte"
            rows={3}
            maxLength={1000}
            dir="auto"
            value={texte}
            placeholder={traduire('signaler.placeholder')}
            aria-label={traduire('signaler.placeholder')}
            onChange={(e) => setTexte(e.target.value)}
          />
          {phase === 'erreur' ? (
            <p className="signalement__erreur" role="alert">
              {traduire('signaler.erreur')}
            </p>
          ) : null}
          <Bouton
            taille="grand"
            className="tiroir__action"
            disabled={envoiEnCours || captureEnCours || (texte.trim() === '' && !capture)}
            onClick={() => void envoyerRapport()}
          >
            {envoiEnCours ? traduire('commun.chargement') : traduire('signaler.envoyer')}
          </Bouton>
        </div>
      )}
    </Tiroir>
  );
}
