/*
 * Shows the paired orders phones and lets the user remove one or invite another. The list loads on
 * mount and then every 20 s while the page is visible. An invitation opens a drawer with a QR
 * image and a typed code, and brings two timers of its own: a countdown each second and a list
 * check every 4 s. The drawer closes when the time runs out, when the user closes it, or when a
 * check finds more phones than the count last stored in `nombreAffiche`. Inviting and removing
 * share the `occupe` flag, so one waits for the other.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Bouton } from '../app/composants/Bouton';
import { Tiroir } from '../app/composants/Tiroir';
import './commandes.css';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import { pageVisible } from '../plateforme/visibilite';
import { hotePublic } from './pageBoutique';
import { dessinerQr, type ImageQr } from './qr';
import {
  codeLisible,
  inviterTelephone,
  listerTelephones,
  PREFIXE_QR,
  retirerTelephone,
  secondesRestantes,
  texteCompteARebours,
  texteVuLe,
  type TelephoneCommandes,
} from './telephones';

/**
 * Ticks that fall while the page is hidden are skipped, not caught up later.
 */
const RAFRAICHISSEMENT_MS = 20_000;
/**
 * Shorter than the normal refresh, since someone is waiting in front of the open drawer; it runs
 * only during an invitation.
 */
const VERIFICATION_LIAISON_MS = 4_000;

/** The calls of the block (the real ones unless a test gives its own). */
export interface AppelsTelephones {
  /**
   * `typeof` ties these to the real functions, so a changed signature also shows up in the tests'
   * fakes.
   */
  listerTelephones: typeof listerTelephones;
  inviterTelephone: typeof inviterTelephone;
  retirerTelephone: typeof retirerTelephone;
  /**
   * Milliseconds since the epoch, used for both the countdown and the "last seen" texts.
   */
  maintenant: () => number;
}

/**
 * Kept outside the component so the default is the same object on every render. A new object each
 * time would change `charger` and restart the effects, reloading the list after every render.
 */
const APPELS_TELEPHONES: AppelsTelephones = {
  listerTelephones,
  inviterTelephone,
  retirerTelephone,
  maintenant: () => Date.now(),
};

/**
 * The image is part of the invitation, so the drawer never opens without its QR.
 */
interface InvitationOuverte {
  code: string;
  expire_le: string;
  qr: ImageQr;
}

/** The settings' block of orders phones: the paired ones, their removal, and the invitation. */
export function BlocTelephones({ appels = APPELS_TELEPHONES }: { appels?: AppelsTelephones }) {
  const base = useBase();
  // Null means not loaded yet, which hides the add button; an empty array means no phones or a
  // failed load, and allows it.
  const [telephones, setTelephones] = useState<TelephoneCommandes[] | null>(null);
  const [max, setMax] = useState(1);
  const [erreur, setErreur] = useState<string | null>(null);
  // Holds a single id, so at most one row asks for confirmation at a time.
  const [aRetirer, setARetirer] = useState<TelephoneCommandes['id'] | null>(null);
  const [occupe, setOccupe] = useState(false);
  const [invitation, setInvitation] = useState<InvitationOuverte | null>(null);
  const [secondes, setSecondes] = useState(0);
  // A ref, because the interval callback would otherwise compare with the count from the render
  // that started it.
  const nombreAffiche = useRef(0);
  const monte = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would leave it false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Handles its own failures: the message is shown and the list emptied, so callers can await it
  // without a catch. After an unmount the answer is dropped.
  const charger = useCallback(async () => {
    try {
      const r = await appels.listerTelephones(base);
      if (!monte.current) return;
      nombreAffiche.current = r.telephones.length;
      setTelephones(r.telephones);
      setMax(r.max);
      setErreur(null);
    } catch (e) {
      if (!monte.current) return;
      setErreur(messageErreur(e));
      nombreAffiche.current = 0;
      setTelephones([]);
    }
  }, [appels, base]);

  useEffect(() => {
    void charger();
    const m = setInterval(() => {
      if (pageVisible()) void charger();
    }, RAFRAICHISSEMENT_MS);
    return () => clearInterval(m);
  }, [charger]);

  // While the invitation is open: the countdown, and the check that the phone paired.
  useEffect(() => {
    if (!invitation) return;
    const tic = () => {
      // Worked out from the expiry time on each tick rather than counted down, so late or skipped
      // ticks cause no drift.
      const s = secondesRestantes(invitation.expire_le, appels.maintenant());
      setSecondes(s);
      if (s <= 0) setInvitation(null);
    };
    // Run once now, otherwise `secondes` would keep its earlier value for the first second.
    tic();
    const seconde = setInterval(tic, 1000);
    const verification = setInterval(() => {
      appels.listerTelephones(base).then(
        (r) => {
          // With 2 phones displayed, an answer of 2 keeps the drawer open and 3 closes it. A
          // failed check is ignored and the next one tries again.
          if (!monte.current || r.telephones.length <= nombreAffiche.current) return;
          nombreAffiche.current = r.telephones.length;
          setTelephones(r.telephones);
          setMax(r.max);
          setInvitation(null);
        },
        () => undefined,
      );
    }, VERIFICATION_LIAISON_MS);
    // Setting the invitation to null also lands here, so every way of closing the drawer stops
    // both timers.
    return () => {
      clearInterval(seconde);
      clearInterval(verification);
    };
  }, [invitation, appels, base]);

  async function inviter(): Promise<void> {
    if (occupe) return;
    setOccupe(true);
    setErreur(null);
    try {
      const inv = await appels.inviterTelephone(base);
      // The QR carries the prefix and the raw code, while the drawer prints the code through
      // `codeLisible`. A failure here shows the error and opens no drawer.
      const qr = await dessinerQr(PREFIXE_QR + inv.code);
      if (monte.current) setInvitation({ ...inv, qr });
    } catch (e) {
      if (monte.current) setErreur(messageErreur(e));
    } finally {
      if (monte.current) setOccupe(false);
    }
  }

  async function retirer(id: TelephoneCommandes['id']): Promise<void> {
    if (occupe) return;
    setOccupe(true);
    setARetirer(null);
    try {
      await appels.retirerTelephone(base, id);
    } catch (e) {
      if (monte.current) setErreur(messageErreur(e));
    }
    // Reloads after a failure too, so the list shows what the server holds. `occupe` is released
    // only afterwards, keeping the buttons disabled until the rows are up to date.
    await charger();
    if (monte.current) setOccupe(false);
  }

  // Read once per render, so all rows are measured against the same moment.
  const maintenant = appels.maintenant();
  return (
    <section className="bloc-telephones" aria-labelledby="bloc-telephones-titre">
      <h2 className="bloc-telephones__titre" id="bloc-telephones-titre">
        {traduire('telephones.titre')}
      </h2>
      <p className="bloc-telephones__explication">{traduire('telephones.explication')}</p>
      {erreur ? (
        <p className="bloc-telephones__erreur" role="alert">
          {erreur}
        </p>
      ) : null}
      {telephones && telephones.length > 0 ? (
        <ul className="bloc-telephones__liste">
          {telephones.map((t) => (
            <li key={String(t.id)} className="bloc-telephones__telephone">
              {aRetirer === t.id ? (
                <div className="bloc-telephones__confirmer">
                  <p>{traduire('telephones.retirerConfirmer')}</p>
                  <div className="bloc-telephones__boutons">
                    <Bouton variante="alerte" disabled={occupe} onClick={() => void retirer(t.id)}>
                      {traduire('telephones.retirer')}
                    </Bouton>
                    <Bouton variante="secondaire" onClick={() => setARetirer(null)}>
                      {traduire('commun.annuler')}
                    </Bouton>
                  </div>
                </div>
              ) : (
                <>
                  <span className="bloc-telephones__qui">
                    <bdi className="bloc-telephones__nom">{t.nom || traduire('telephones.sansNom')}</bdi>
                    <span className="bloc-telephones__vu">{texteVuLe(t.vu_le, maintenant)}</span>
                  </span>
                  <Bouton variante="secondaire" pleinLargeur={false} disabled={occupe} onClick={() => setARetirer(t.id)}>
                    {traduire('telephones.retirer')}
                  </Bouton>
                </>
              )}
            </li>
          ))}
        </ul>
      ) : null}
      {telephones !== null && telephones.length < max ? (
        <Bouton variante="secondaire" disabled={occupe} onClick={() => void inviter()}>
          + {traduire('telephones.ajouter')}
        </Bouton>
      ) : null}

      <Tiroir ouvert={invitation !== null} onFermer={() => setInvitation(null)} titre={traduire('telephones.qrTitre')}>
        {invitation ? (
          <div className="invitation">
            <img className="qr-image" src={invitation.qr.src} width={invitation.qr.taille} height={invitation.qr.taille} alt="" />
            <p className="invitation__ou">{traduire('telephones.ouCode')}</p>
            <p className="invitation__code chiffres" data-testid="code-liaison">
              {codeLisible(invitation.code)}
            </p>
            <ol className="invitation__etapes">
              <li>{traduire('telephones.etape1', { adresse: `${hotePublic()}/app` })}</li>
              <li>{traduire('telephones.etape2')}</li>
              <li>{traduire('telephones.etape3')}</li>
            </ol>
            <p className="invitation__expire" role="timer">
              {traduire('telephones.expire', { s: texteCompteARebours(secondes) })}
            </p>
          </div>
        ) : null}
      </Tiroir>
    </section>
  );
}
