/*
 * Draws the settings screen and runs its actions through replaceable services. The values are read
 * when the screen mounts; the sync state is read again every ten seconds, after a name save and
 * after a backup, and that read also withdraws an outdated backup refusal. Backup and restore
 * share one write guard, so each holds the other's buttons. A finished restore leads to a delayed
 * save and reload, and a bundle that is ready to a delayed install. A shared ref tells late
 * answers whether the screen is still mounted.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Annonce } from '../app/composants/Annonce';
import { Bouton } from '../app/composants/Bouton';
import { useEcriture } from '../app/ecriture';
import { useBase } from '../app/FournisseurBase';
import { changerLangue, langueCourante, traduire, type Langue } from '../app/langue';
import { annoncerApresRechargement } from '../app/annonce';
import { messageErreur } from '../app/messageErreur';
import { ecrireNomBoutique, lireParametre, NOM_BOUTIQUE_MAX } from '../base/parametres';
import { versionEmbarquee } from '../plateforme/majs';
import type { EtatSynchro } from '../sync/synchro';
import { SERVICES_REGLAGES, type ServicesReglages } from './services';
import { demanderSignalement } from './signalement/TiroirSignalement';
import { texteDerniereErreur, texteDerniereSauvegarde } from './textesReglages';
import { IconeMegaphone } from './IconeMegaphone';
import { TiroirRestauration } from './TiroirRestauration';
import './reglages.css';

export const DUREE_TOAST_MS = 3_000;
/**
 * Exported so that a test can move its clock by exactly one period.
 */
export const RELECTURE_SYNC_MS = 10_000;
/**
 * Leaves the success message on screen for a moment before the page goes away.
 */
export const DELAI_RECHARGEMENT_MS = 500;
/**
 * Gives the installation message time to be read before the app restarts.
 */
export const DELAI_INSTALLATION_MS = 800;

export interface ProprietesEcranReglages {
  onLangueChangee: () => void;
  /** The orders phones block, drawn between the backup and the report card. */
  blocTelephones?: ReactNode;
  /**
   * Partial: services that are not named keep their version from SERVICES_REGLAGES.
   */
  services?: Partial<ServicesReglages>;
}

const LANGUES: { langue: Langue; cle: string }[] = [
  { langue: 'fr', cle: 'reglages.francais' },
  { langue: 'ar', cle: 'reglages.arabe' },
];

/**
 * `pourcent` is null outside a download, which hides the bar, and it is tested before `occupe` for
 * the button's label: 42 gives the download label with n = 42, null while busy gives the checking
 * label, and null at rest the search label.
 */
interface EtatMaj {
  occupe: boolean;
  pourcent: number | null;
  statut: string | null;
  redemarrer: boolean;
}

export function EcranReglages({ onLangueChangee, blocTelephones, services: remplacants }: ProprietesEcranReglages) {
  const base = useBase();
  // The ref keeps one object for the life of the component. The callbacks below depend on it, so a
  // new object at each render would rerun the loading effect and restart the polling. A `services`
  // prop changed later has no effect.
  const services = useRef({ ...SERVICES_REGLAGES, ...remplacants }).current;
  const [langue, setLangue] = useState<Langue>(langueCourante);
  const [nom, setNom] = useState('');
  const [sync, setSync] = useState<EtatSynchro | null>(null);
  const [consentement, setConsentement] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // The backup button's refusal: it goes once a later cycle (the background one too) succeeds.
  const [erreurSauvegarde, setErreurSauvegarde] = useState<string | null>(null);
  // `n` is the React key of the announcement. Showing the same text again raises it, for example
  // from 1 to 2, so a new element is mounted and the message is announced again.
  const [toast, setToast] = useState<{ texte: string; n: number } | null>(null);
  const [restauration, setRestauration] = useState(false);
  const [version, setVersion] = useState(`web ${versionEmbarquee}`);
  const [maj, setMaj] = useState<EtatMaj>({ occupe: false, pourcent: null, statut: null, redemarrer: false });
  const [diagnostic, setDiagnostic] = useState('');
  // Handed to TiroirRestauration as well through `lancer`, so a backup and a restore count as one
  // activity.
  const sauvegarde = useEcriture();
  // Separate from the backup guard, so saving the name does not hold the backup buttons.
  const ecritureNom = useEcriture();
  const [erreurNom, setErreurNom] = useState<string | null>(null);
  const monte = useRef(true);

  useEffect(() => {
    // Set on each mount and not just at creation: React's strict mode runs cleanup and setup a
    // second time, and the ref would otherwise stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  const montrer = useCallback((texte: string) => {
    setErreur(null);
    setToast((t) => ({ texte, n: (t?.n ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => setToast(null), DUREE_TOAST_MS);
    // A new toast is a new object, so this cancels the old timer before it can cut the new message
    // short.
    return () => clearTimeout(t);
  }, [toast]);

  // Handles its own failures, so callers may drop the promise. A failed read leaves `sync` as it
  // was: the card keeps the last known state and the error appears in it.
  const relireSync = useCallback(async () => {
    try {
      const etat = await services.etatSynchro(base);
      if (!monte.current) return;
      setSync(etat);
      // The refusal goes only when no error is stored any more. Until then it stays and the card
      // hides the stored error behind it, so one fault is not told twice.
      if (etat.derniereErreur === null) setErreurSauvegarde(null);
    } catch (e) {
      console.error('Réglages : état de la synchronisation', e);
      if (monte.current) setErreur(messageErreur(e));
    }
  }, [base, services]);

  const relireDiagnostic = useCallback(async () => {
    try {
      const texte = await services.diagnosticMiseAJour();
      if (monte.current) setDiagnostic(texte);
    } catch (e) {
      // A failure is shown in place of the diagnostic and stays out of `erreur`, so it does not
      // look like a backup problem.
      if (monte.current) setDiagnostic(e instanceof Error ? e.message : String(e));
    }
  }, [services]);

  // These reads are independent, and one that fails does not stop the others. A failed consent
  // read is shown to the user, while the name and version reads only log theirs, as the screen
  // stays usable without them.
  useEffect(() => {
    services.consentementSuivi(base).then(
      (v) => monte.current && setConsentement(v),
      (e: unknown) => monte.current && setErreur(messageErreur(e)),
    );
    void relireSync();
    lireParametre(base, 'boutique.nom').then(
      (v) => {
        // A blank stored name is skipped, so the field stays empty and shows its placeholder.
        if (monte.current && v && v.trim() !== '') setNom(v);
      },
      (e: unknown) => console.warn('Réglages : nom de l’épicerie', e),
    );
    void (async () => {
      try {
        const appli = await services.versionAppli();
        // '1.4.0' and '2610300900' give '1.4.0 · web 2610300900'. A null app version keeps the
        // embedded web version already on screen, and versionWebCourante is not asked.
        if (appli !== null && monte.current) setVersion(`${appli} · web ${await services.versionWebCourante()}`);
      } catch (e) {
        console.warn('Version', e);
      }
    })();
    void relireDiagnostic();
  }, [base, services, relireSync, relireDiagnostic]);

  // The background sync runs on: its outcome shows here without leaving the screen.
  useEffect(() => {
    const minuterie = setInterval(() => void relireSync(), RELECTURE_SYNC_MS);
    return () => clearInterval(minuterie);
  }, [relireSync]);

  function choisirLangue(l: Langue): void {
    changerLangue(l);
    setLangue(l);
    // The parent is told because texts drawn outside this component are not redrawn by its state.
    onLangueChangee();
  }

  async function enregistrerNom(): Promise<void> {
    setErreurNom(null);
    await ecritureNom.lancer(async () => {
      try {
        await ecrireNomBoutique(base, nom);
        // Comes before the re-read on purpose: relireSync catches its own errors, so a name that
        // was saved cannot end up reported as unsaved.
        montrer(traduire('reglages.sauvegardeOk'));
        await relireSync();
      } catch (e) {
        console.error('Réglages : nom non enregistré', e);
        if (monte.current) setErreurNom(messageErreur(e));
      }
    });
  }

  async function changerAccord(accord: boolean): Promise<void> {
    try {
      await services.changerConsentement(base, accord);
      // Set after the write only. The checkbox is controlled, so a rejected write leaves it as it
      // was.
      setConsentement(accord);
    } catch (e) {
      setErreur(messageErreur(e));
    }
  }

  function sauvegarderMaintenant(): void {
    setErreur(null);
    setErreurSauvegarde(null);
    void sauvegarde.lancer(async () => {
      // A refusal also takes down a toast left by an earlier success, so the two never contradict
      // each other on screen.
      const refuser = (texte: string) => {
        setToast(null);
        setErreurSauvegarde(texte);
      };
      try {
        const r = await services.synchroniser(base, { forcerSauvegarde: true });
        // An 'ok' cycle that made no backup says nothing. In the error branch a message from the
        // result goes through messageErreur, and without one the general error title is shown.
        if (r.etat === 'ok') {
          if (r.sauvegardeFaite) montrer(traduire('sync.sauvegardeOk'));
        } else if (r.etat === 'hors_ligne') refuser(traduire('sync.horsLigne'));
        else if (r.etat === 'plafond') refuser(traduire('sync.plafond'));
        else refuser(r.message ? messageErreur(new Error(r.message)) : traduire('erreur.titre'));
        // Brings in the new backup time and stored error now, without waiting for the next polling
        // read.
        await relireSync();
      } catch (e) {
        refuser(messageErreur(e));
      }
    });
  }

  function apresRestauration(texte: string): void {
    montrer(texte);
    // Said again once the app is back from its reload.
    annoncerApresRechargement(texte);
    setRestauration(false);
    // The database has to be written before the page goes, so the reload hangs on that promise. A
    // failed write is logged and, because finally follows catch, the reload still happens.
    setTimeout(() => {
      void services
        .enregistrerMaintenant()
        .catch((e: unknown) => console.warn('Réglages : base non écrite avant le rechargement', e))
        .finally(() => services.recharger());
    }, DELAI_RECHARGEMENT_MS);
  }

  // Called by the install timer and by the restart button. A failure changes the status text but
  // not `redemarrer`, so the button stays for another try.
  async function appliquer(): Promise<void> {
    try {
      await services.appliquerMiseAJourEnAttente();
    } catch (e) {
      if (monte.current) setMaj((m) => ({ ...m, statut: messageErreur(e) }));
    }
  }

  async function rechercherMiseAJour(): Promise<void> {
    if (maj.occupe) return;
    setMaj({ occupe: true, pourcent: null, statut: null, redemarrer: false });
    try {
      // Until the sync state has loaded, null is passed as the address.
      const r = await services.verifierMiseAJour(sync?.serveur ?? null, (p) => {
        // The updater form matters: reports arrive after later renders, and spreading the captured
        // `maj` would bring back old fields.
        if (monte.current) setMaj((m) => ({ ...m, pourcent: p }));
      });
      // Cleared before the diagnostic is read, so the bar does not stand at its last value in the
      // meantime.
      setMaj((m) => ({ ...m, pourcent: null }));
      await relireDiagnostic();
      if (r.etat === 'prete') {
        setMaj((m) => ({ ...m, statut: traduire('maj.installation'), redemarrer: true }));
        // Leaving the screen does not cancel this timer, so an announced installation still goes
        // ahead.
        setTimeout(() => void appliquer(), DELAI_INSTALLATION_MS);
      } else {
        // A state not named here ends as "up to date", so one added to ResultatMiseAJour needs its
        // own branch.
        const cle =
          r.etat === 'apk_obligatoire' ? 'maj.titre' : r.etat === 'hors_ligne' ? 'maj.horsLigne' : r.etat === 'navigateur' ? 'maj.navigateur' : 'maj.aJour';
        setMaj((m) => ({ ...m, statut: traduire(cle) }));
      }
    } catch (e) {
      setMaj((m) => ({ ...m, pourcent: null, statut: messageErreur(e) }));
    } finally {
      // Runs after an answer and after a failure, so the button cannot stay held while the screen
      // is open.
      if (monte.current) setMaj((m) => ({ ...m, occupe: false }));
    }
  }

  const occupe = sauvegarde.enCours;
  const derniereErreur = texteDerniereErreur(sync?.derniereErreur ?? null);
  const libelleMaj = maj.pourcent !== null
    ? traduire('maj.telechargement', { n: maj.pourcent })
    : maj.occupe
      ? traduire('maj.verification')
      : traduire('maj.rechercher');

  return (
    <section className="reglages" data-ecran="reglages" aria-labelledby="reglages-titre">
      {toast ? (
        <Annonce key={toast.n} className="reglages-toast" texte={toast.texte} onFin={() => setToast(null)} />
      ) : null}

      <h1 id="reglages-titre" className="reglages__titre">
        {traduire('reglages.titre')}
      </h1>

      <div className="reglages-carte">
        <h2 className="reglages-carte__titre">{traduire('reglages.langue')}</h2>
        <div className="reglages-langues" role="group" aria-label={traduire('reglages.langue')}>
          {LANGUES.map((l) => (
            <button
              key={l.langue}
              type="button"
              lang={l.langue}
              aria-pressed={langue === l.langue}
              className={`choix${langue === l.langue ? ' choix--choisi' : ''}`}
              onClick={() => choisirLangue(l.langue)}
            >
              {traduire(l.cle)}
            </button>
          ))}
        </div>
      </div>

      <div className="reglages-carte">
        <label className="reglages-champ">
          <span className="reglages-carte__titre">{traduire('reglages.boutique')}</span>
          <input
            className="champ-saisie"
            value={nom}
            maxLength={NOM_BOUTIQUE_MAX}
            dir="auto"
            placeholder={traduire('reglages.boutiquePlaceholder')}
            aria-invalid={erreurNom ? true : undefined}
            onChange={(e) => {
              setNom(e.target.value);
              // The refusal was about the text as it stood, so it goes as soon as that text
              // changes.
              setErreurNom(null);
            }}
          />
        </label>
        {erreurNom ? (
          <p className="reglages__alerte" role="alert">
            {erreurNom}
          </p>
        ) : null}
        <Bouton variante="secondaire" disabled={ecritureNom.enCours} onClick={() => void enregistrerNom()}>
          {traduire('reglages.enregistrer')}
        </Bouton>
      </div>

      {sync ? (
        <div className="reglages-carte" data-testid="bloc-sauvegarde">
          <h2 className="reglages-carte__titre">{traduire('sync.titre')}</h2>
          <dl className="reglages-lignes">
            <div>
              <dt>{traduire('sync.boutique')}</dt>
              <dd dir="auto">{sync.boutique || '—'}</dd>
            </div>
            <div>
              <dt>{traduire('sync.derniereSauvegarde')}</dt>
              <dd data-testid="derniere-sauvegarde">{texteDerniereSauvegarde(sync.derniereSauvegarde)}</dd>
            </div>
          </dl>
          <p className="reglages__discret">{traduire('sync.fichesAttente', { n: sync.fichesEnAttente })}</p>
          <label className="reglages-case">
            <input type="checkbox" checked={consentement} onChange={(e) => void changerAccord(e.target.checked)} />
            <span>{traduire('suivi.accord')}</span>
          </label>
          {/* One sentence for one fault: the button's refusal stands for the stored one. */}
          {derniereErreur && !erreurSauvegarde ? (
            <p className="reglages__alerte" dir="auto" data-testid="derniere-erreur">
              {messageErreur(new Error(derniereErreur))}
            </p>
          ) : null}
          {erreurSauvegarde ?? erreur ? (
            <p className="reglages__erreur" role="alert" dir="auto">
              {erreurSauvegarde ?? erreur}
            </p>
          ) : null}
          <Bouton disabled={occupe} onClick={sauvegarderMaintenant}>
            {occupe ? traduire('sync.enCours') : traduire('sync.sauvegarder')}
          </Bouton>
          <Bouton variante="secondaire" disabled={occupe} onClick={() => setRestauration(true)}>
            {traduire('sync.restaurer')}
          </Bouton>
        </div>
      ) : erreur ? (
        <p className="reglages__erreur" role="alert" dir="auto">
          {erreur}
        </p>
      ) : null}

      {/* Orders phones: the block of their own feature takes this place. */}
      {blocTelephones ?? null}

      <button type="button" className="reglages-carte reglages-signaler" onClick={demanderSignalement}>
        <span className="reglages-signaler__titre">
          <IconeMegaphone taille={26} />
          {traduire('signaler.bouton')}
        </span>
        <span className="reglages__discret">{traduire('signaler.aide')}</span>
      </button>

      <div className="reglages-carte">
        <h2 className="reglages-carte__titre">{traduire('reglages.version')}</h2>
        <p className="chiffres reglages-version" dir="ltr" data-testid="version">
          {version}
        </p>
        <Bouton variante="secondaire" disabled={maj.occupe} onClick={() => void rechercherMiseAJour()}>
          {libelleMaj}
        </Bouton>
        {maj.pourcent !== null ? (
          <div className="barre" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={maj.pourcent}>
            <div className="barre__remplissage" style={{ inlineSize: `${maj.pourcent}%` }} />
          </div>
        ) : null}
        {maj.statut ? (
          <p className="reglages__statut" role="status" dir="auto">
            {maj.statut}
          </p>
        ) : null}
        {maj.redemarrer ? (
          <Bouton onClick={() => void appliquer()}>{traduire('maj.redemarrer')}</Bouton>
        ) : null}
        {diagnostic ? (
          <pre className="reglages-diagnostic" dir="ltr">
            {diagnostic}
          </pre>
        ) : null}
        <p className="reglages__discret">{traduire('reglages.sourcesCatalogue')}</p>
      </div>

      <TiroirRestauration
        ouvert={restauration}
        onFermer={() => setRestauration(false)}
        occupe={occupe}
        lancer={sauvegarde.lancer}
        onFait={apresRestauration}
        services={services}
      />
    </section>
  );
}
