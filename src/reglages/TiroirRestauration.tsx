/*
 * Drawer that previews a backup, restores it, and offers to undo the previous restore. Opening it
 * starts three requests side by side: the list of dated backups, the copy kept from before the
 * last restore, and the chosen backup itself. Picking another date repeats only the last of these.
 * The confirm button stays disabled until that reading is done, and it restores the very object
 * whose counts are on screen. Restore and undo both go through `executer`, which keeps failures in
 * the drawer and reports success to the parent.
 */
import { useEffect, useState } from 'react';
import { Bouton } from '../app/composants/Bouton';
import { Tiroir } from '../app/composants/Tiroir';
import { useBase } from '../app/FournisseurBase';
import { dateHeure, jourLong } from '../app/format';
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import type { SauvegardeDatee, SauvegardeLue } from '../sync/sauvegarde';
import type { ServicesReglages } from './services';

interface ProprietesTiroirRestauration {
  ouvert: boolean;
  onFermer: () => void;
  /** The busy flag shared with the backup buttons. */
  occupe: boolean;
  /**
   * What it resolves to is ignored here: `executer` catches failures inside the work it hands
   * over.
   */
  lancer: <T>(travail: () => Promise<T>) => Promise<T | undefined>;
  /** After a restore or its undo: the toast, then the reload. */
  onFait: (toast: string) => void;
  /**
   * Both effects depend on this object's identity, so the parent must pass a stable one. A new
   * object on each render would ask the server again and reset the chosen date.
   */
  services: Pick<ServicesReglages, 'historiqueSauvegardes' | 'lireSauvegarde' | 'restaurerSauvegardeLue' | 'restaurationAnnulable' | 'annulerRestauration'>;
}

/** "12 ventes, 3 clients, 40 produits en vente", each count with its plural. */
export function contenuSauvegarde(l: Pick<SauvegardeLue, 'ventes' | 'clients' | 'produits'>): Record<'ventes' | 'clients' | 'produits', string> {
  // The keys match the placeholders of the sentences below, so the result can be spread next to
  // `date` in a `traduire` call.
  return {
    ventes: traduire('sync.nVentes', { n: l.ventes }),
    clients: traduire('sync.nClients', { n: l.clients }),
    produits: traduire('sync.nProduits', { n: l.produits }),
  };
}

/** Restores the shop's latest backup or a dated one; undoes the last restore while its copy is kept. */
export function TiroirRestauration({ ouvert, onFermer, occupe, lancer, onFait, services }: ProprietesTiroirRestauration) {
  const base = useBase();
  // Stays empty while loading and after a failure. The date picker appears only from two entries
  // up.
  const [datees, setDatees] = useState<SauvegardeDatee[]>([]);
  // Null stands for the latest backup, and a string is one of the listed dates.
  const [choix, setChoix] = useState<string | null>(null);
  // When the undo copy was taken; null hides the undo section.
  const [annulable, setAnnulable] = useState<string | null>(null);
  // One slot shared by the list, the reading and the restore or undo, so the last outcome written
  // is the one shown.
  const [erreur, setErreur] = useState<string | null>(null);
  // The chosen backup, read before anything is replaced: its date and what it holds.
  const [lue, setLue] = useState<{ pour: string | null; sauvegarde: SauvegardeLue } | null>(null);

  // Each opening starts from the latest and asks the server again.
  useEffect(() => {
    if (!ouvert) return;
    // Each run has its own flag, lowered on cleanup, so an answer arriving after the drawer closed
    // or reopened is dropped.
    let actif = true;
    setChoix(null);
    setErreur(null);
    setDatees([]);
    services.historiqueSauvegardes(base).then(
      (liste) => actif && setDatees(liste),
      (e: unknown) => {
        if (!actif) return;
        setDatees([]);
        setErreur(messageErreur(e));
      },
    );
    services.restaurationAnnulable(base).then(
      (copie) => actif && setAnnulable(copie?.prise_le ?? null),
      (e: unknown) => {
        // Only logged: a missing undo offer must not block a restore with an error message.
        console.warn('Restauration : copie d’avant illisible', e);
        if (actif) setAnnulable(null);
      },
    );
    return () => {
      actif = false;
    };
  }, [ouvert, base, services]);

  // Runs on opening and on each new choice. If the drawer reopens with an old date still chosen,
  // this first asks for that date, then runs again once the reset to null lands; the cleanup
  // discards the first answer.
  useEffect(() => {
    if (!ouvert) return;
    let actif = true;
    // Clearing first disables the confirm button, so the previous choice cannot be restored while
    // the new one loads.
    setLue(null);
    services.lireSauvegarde(base, choix ?? undefined).then(
      (sauvegarde) => {
        if (!actif) return;
        // `pour` keeps the date that was asked for, as a fallback label when the backup carries no
        // creation time.
        setLue({ pour: choix, sauvegarde });
        setErreur(null);
      },
      (e: unknown) => actif && setErreur(messageErreur(e)),
    );
    return () => {
      actif = false;
    };
  }, [ouvert, base, services, choix]);

  // Creation time first, then the requested day, else an empty text, which happens for the latest
  // backup when it has no `cree_le`.
  const dateLue = lue ? (lue.sauvegarde.cree_le ? dateHeure(lue.sauvegarde.cree_le) : lue.pour ? jourLong(lue.pour) : '') : '';

  // The catch sits inside the work given to `lancer`, so a failure leaves the drawer open with its
  // message and `onFait` is reached only after `travail` has succeeded.
  async function executer(travail: () => Promise<unknown>, toast: string): Promise<void> {
    setErreur(null);
    await lancer(async () => {
      try {
        await travail();
        onFait(toast);
      } catch (e) {
        setErreur(messageErreur(e));
      }
    });
  }

  // Closing is ignored during a restore or undo, whether it comes from the drawer itself or from
  // the "later" button.
  const fermer = () => {
    if (!occupe) onFermer();
  };

  return (
    <Tiroir ouvert={ouvert} onFermer={fermer} titre={traduire('sync.restaurer')}>
      <div className="reglages-tiroir">
        {lue ? (
          <p data-testid="sauvegarde-lue">
            {traduire('sync.sauvegardeDu', { date: dateLue, ...contenuSauvegarde(lue.sauvegarde) })} {traduire('sync.remplacera')}
          </p>
        ) : erreur ? null : (
          <p className="reglages__attente" aria-busy="true">
            {traduire('sync.lectureSauvegarde')}
          </p>
        )}
        {datees.length > 1 ? (
          <fieldset className="reglages-choix">
            <legend>{traduire('sync.choisirSauvegarde')}</legend>
            {[null, ...datees.map((d) => d.date)].map((date) => (
              <label key={date ?? 'recente'} className={`reglages-choix__option${choix === date ? ' reglages-choix__option--choisie' : ''}`}>
                <input
                  type="radio"
                  name="sauvegarde"
                  checked={choix === date}
                  disabled={occupe}
                  onChange={() => setChoix(date)}
                />
                <span>{date === null ? traduire('sync.plusRecente') : jourLong(date)}</span>
              </label>
            ))}
          </fieldset>
        ) : null}
        {erreur ? (
          <p className="reglages__erreur" role="alert" dir="auto">
            {erreur}
          </p>
        ) : null}
        <Bouton
          taille="grand"
          className="tiroir__action"
          disabled={occupe || !lue}
          onClick={() => {
            // The button is already disabled without a backup; this check also narrows the type
            // for the lines below.
            if (!lue) return;
            // Built before the restore starts, from the backup on screen, so the toast repeats the
            // date and counts the user agreed to.
            const fait = traduire('sync.restauree', { date: dateLue, ...contenuSauvegarde(lue.sauvegarde) });
            void executer(() => services.restaurerSauvegardeLue(base, lue.sauvegarde), fait);
          }}
        >
          {occupe ? traduire('sync.enCours') : traduire('sync.restaurerConfirmer')}
        </Bouton>
        <Bouton variante="secondaire" disabled={occupe} onClick={fermer}>
          {traduire('sync.plusTard')}
        </Bouton>
        {annulable ? (
          <section className="reglages-annuler" aria-label={traduire('sync.annulerRestauration')}>
            <p>{traduire('sync.annulerExplication', { date: dateHeure(annulable) })}</p>
            <Bouton
              variante="alerte"
              disabled={occupe}
              onClick={() => void executer(() => services.annulerRestauration(base), traduire('sync.annuleeDetail'))}
            >
              {traduire('sync.annulerRestauration')}
            </Bouton>
          </section>
        ) : null}
      </div>
    </Tiroir>
  );
}
