/*
 * Shows one customer's credit account in a drawer and takes the writes made from it: a repayment,
 * an old debt, and the sending or stopping of an online statement. The account is read once on
 * opening into `resume`, which feeds the totals, the history grouped by day and the WhatsApp link;
 * until it arrives, the balance of the debtors row stands in. Writes pass through `ecrire`, which
 * runs one at a time and sends failures to the screen's banner. After a money write the card is
 * read again first, then the debtors list. `Jour` and `Mouvement` only draw: what is unfolded is
 * held by the card.
 */
import { DetailsProduit } from '../app/composants/DetailsProduit';
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { BoutonExporter } from '../exports/BoutonExporter';
import { Bouton } from '../app/composants/Bouton';
import { IconeMessage } from '../app/composants/icones';
import { Montant } from '../app/composants/Montant';
import { Tiroir } from '../app/composants/Tiroir';
import { dateHeure, heureLocale, jourLong, montantDevise, montantTexte } from '../app/format';
import { useBase } from '../app/FournisseurBase';
import { langueCourante, traduire } from '../app/langue';
import { Confirmation } from '../app/composants/Confirmation';
import { lireMontant } from '../base/saisie';
import { ouvrirLienExterne } from '../plateforme/liens';
import {
  ajouterDetteCahier,
  enregistrerRemboursement,
  resumeCompteClient,
  type Debiteur,
  type MouvementCompte,
  type ResumeCompte,
} from './clients';
import { arreterReleve, envoyerReleve, lienReleveEnCours, type LienReleve } from './releveEnLigne';
import { genreMouvement, grouperParJour, quantiteAffichee, type GenreMouvement, type JourHistorique } from './historique';
import { lienWhatsApp, MAX_LIGNES_RELEVE, messageRappel, releveCompte } from './whatsapp';

/** Movements read for the card: the statement and the history work on these. */
const LIMITE_HISTORIQUE = 1000;
/**
 * The history opens on 10 days and grows by 15 at a time. With 30 days of movements the button
 * first announces 20 earlier days, then 5, then disappears.
 */
const JOURS_AU_DEPART = 10;
const JOURS_EN_PLUS = 15;
/**
 * A movement with more sale lines than this shows only the first ones until it is unfolded.
 */
const LIGNES_AU_DEPART = 3;

interface ProprietesFicheClient {
  /** The debtors row whose card is open; none when closed. */
  client: Debiteur | null;
  /**
   * Goes into both WhatsApp texts, the short reminder and the statement, and into the online
   * statement.
   */
  nomBoutique: string;
  /** The screen's error banner, shown inside the card while it is open. */
  bandeau: ReactNode;
  /**
   * Also called by the card itself, once a repayment has brought the balance to zero or below.
   */
  onFermer: () => void;
  /**
   * Receives either a caught error or a sentence already translated, such as the one for an
   * invalid amount, so the screen must accept both.
   */
  onErreur: (e: unknown) => void;
  onToast: (texte: string) => void;
  /**
   * Awaited inside each money write, so the buttons stay disabled until the list is up to date. If
   * it rejects, the error reaches `onErreur` although the write itself is done.
   */
  relireDebiteurs: () => Promise<void>;
}

/**
 * One customer's card. The screen mounts it anew for each customer it opens
 * (by key), so the fields, the expanded days and the paging start afresh.
 */
export function TiroirFicheClient({
  client,
  nomBoutique,
  bandeau,
  onFermer,
  onErreur,
  onToast,
  relireDebiteurs,
}: ProprietesFicheClient) {
  // All the hooks must stay above the early return for a missing customer: React needs the same
  // hooks in the same order at each drawing.
  const base = useBase();
  // In centimes, positive when the customer owes and negative when he holds an advance. It starts
  // from the debtors row so that the card has a figure at once, then follows the balance of each
  // account read.
  const [solde, setSolde] = useState(client?.solde ?? 0);
  // Stays null until the first read succeeds. Sending the statement is disabled meanwhile, and the
  // history shows its empty text.
  const [resume, setResume] = useState<ResumeCompte | null>(null);
  // Days are keyed by their day string and movements by their id, so what is unfolded stays so
  // when the account is read again after a write.
  const [joursOuverts, setJoursOuverts] = useState<ReadonlySet<string>>(new Set());
  const [mouvementsOuverts, setMouvementsOuverts] = useState<ReadonlySet<number>>(new Set());
  const [joursMontres, setJoursMontres] = useState(JOURS_AU_DEPART);
  // Kept as typed and only parsed on submission, so a half-written amount raises no error.
  const [texteRemboursement, setTexteRemboursement] = useState('');
  // Paying more than the debt leaves an advance: asked once, with the figures.
  const [avanceDemandee, setAvanceDemandee] = useState<number | null>(null);
  const [ancienOuvert, setAncienOuvert] = useState(false);
  const [texteAncien, setTexteAncien] = useState('');
  // The drawn counterpart of `enCours`: it greys the buttons, while the ref does the actual
  // blocking.
  const [occupe, setOccupe] = useState(false);
  const [lienReleve, setLienReleve] = useState<LienReleve | null>(null);
  // A ref because it changes at once. The `occupe` state is only seen at the next drawing, which
  // would let two quick taps both start a write.
  const enCours = useRef(false);
  // False once the card is gone. Reads and writes may finish after that, and their results must
  // then leave the state alone.
  const monte = useRef(true);
  // The effect depends on the id, not on the row: a reread of the debtors may hand over a new
  // object for the same customer, which must not reload the card or reset the open days.
  const clientId = client?.id ?? null;
  // Lets the effect reach the latest `onErreur` without depending on it, since a new handler at
  // each drawing would otherwise start the reads again.
  const signalerErreur = useEffectEvent((e: unknown) => onErreur(e));

  useEffect(() => {
    // Set again here because the cleanup puts it to false, and the effect can run more than once
    // for the same component, for instance when `base` changes.
    monte.current = true;
    if (clientId === null) return;
    // A failure here is deliberately silent: `lienReleve` stays null, so the card merely omits the
    // line about the active statement and the button that stops it.
    lienReleveEnCours(base, clientId).then(
      (l) => monte.current && setLienReleve(l),
      () => {},
    );
    resumeCompteClient(base, clientId, LIMITE_HISTORIQUE).then(
      (r) => {
        if (!monte.current) return;
        setResume(r);
        setSolde(r.solde_centimes);
        // Movements come newest first, so only the day of the latest one starts unfolded. It goes
        // through `grouperParJour` so that its key is the very one the history uses; an account
        // without movements opens no day.
        const premier = r.mouvements[0];
        setJoursOuverts(new Set(premier ? grouperParJour([premier]).map((j) => j.jour) : []));
      },
      (e: unknown) => monte.current && signalerErreur(e),
    );
    return () => {
      monte.current = false;
    };
    // Read once per customer; the handlers may change from one drawing to the next.
  }, [base, clientId]);

  // Read at each drawing and passed to the memo below, so that a change of language rebuilds the
  // message.
  const langue = langueCourante();
  const jours = useMemo(() => grouperParJour(resume?.mouvements ?? []), [resume]);
  // Null without a phone number, which hides both WhatsApp buttons and the online statement.
  // Before the account is read, the link carries a simple reminder with the balance; afterwards it
  // carries the statement, cut to `MAX_LIGNES_RELEVE` lines.
  const lien = useMemo(() => {
    if (!client?.telephone) return null;
    if (resume) return lienWhatsApp(client.telephone, releveCompte(resume, nomBoutique, langue, MAX_LIGNES_RELEVE));
    return messageRappel(client.telephone, nomBoutique, solde, langue);
  }, [client, resume, nomBoutique, langue, solde]);

  if (!client) return <Tiroir ouvert={false} onFermer={onFermer} />;
  // Taken after the null check: the functions below are hoisted, so TypeScript does not carry the
  // narrowing of `client` into them.
  const id = client.id;

  // Reads the account again after a write, or before a statement is sent. The result is returned
  // even when the card is gone, because callers go on with the fresh figures rather than with the
  // state of an older drawing.
  async function relireResume(): Promise<ResumeCompte> {
    const r = await resumeCompteClient(base, id, LIMITE_HISTORIQUE);
    if (monte.current) {
      setResume(r);
      setSolde(r.solde_centimes);
    }
    return r;
  }

  // One write at a time: a second tap while the first is running must not pay twice.
  async function ecrire(action: () => Promise<void>): Promise<void> {
    // The second call is dropped, not queued: nothing is written for it and no error is shown.
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    try {
      await action();
    } catch (e) {
      // Caught here, so the promise does not reject and callers can start a write with `void`.
      // What the action had done before failing is not undone by this function.
      onErreur(e);
    } finally {
      // Released even after a failure, otherwise the card would accept no further write until it
      // is mounted again.
      enCours.current = false;
      if (monte.current) setOccupe(false);
    }
  }

  // Runs in up to two passes. The first stops at the question when the amount exceeds the debt;
  // the confirmation calls again with `true`, and the amount is then parsed anew from the field.
  function rembourser(avanceAcceptee = false): void {
    const montant = lireMontant(texteRemboursement);
    if (montant === null) {
      onErreur(traduire('fournisseurs.montantInvalide'));
      return;
    }
    // With a balance of 5000 centimes, 8000 asks about an advance of 3000, while exactly 5000 goes
    // straight through. A customer already at zero or in advance is asked for any positive amount.
    if (montant > solde && !avanceAcceptee) {
      setAvanceDemandee(montant);
      return;
    }
    // Removes the question before the write starts, so the plain button returns, disabled while
    // the write is running.
    setAvanceDemandee(null);
    void ecrire(async () => {
      await enregistrerRemboursement(base, id, montant, traduire('kridi.remboursementNote'));
      onToast(traduire('kridi.remboursementEnregistre'));
      // Emptied right after the payment is stored and before the rereads: if one of those fails,
      // the amount is no longer in the field to be submitted a second time.
      if (monte.current) setTexteRemboursement('');
      const r = await relireResume();
      await relireDebiteurs();
      // Uses the balance just read, because `solde` in this closure still holds the value from
      // before the payment. Zero and an advance both close the card; a remaining debt keeps it
      // open.
      if (r.solde_centimes <= 0) onFermer();
    });
  }

  // Adds a debt carried over from outside the recorded sales. Unlike a repayment it needs no
  // confirmation and leaves the card open, with the higher balance shown after the reread.
  function ajouterAncien(): void {
    const montant = lireMontant(texteAncien);
    if (montant === null) {
      onErreur(traduire('fournisseurs.montantInvalide'));
      return;
    }
    void ecrire(async () => {
      await ajouterDetteCahier(base, id, montant);
      onToast(traduire('kridi.ancienAjoute'));
      // The field is folded and emptied before the rereads, so a failed reread does not leave the
      // same debt ready to be added twice.
      if (monte.current) {
        setAncienOuvert(false);
        setTexteAncien('');
      }
      await relireResume();
      await relireDebiteurs();
    });
  }

  // The amount keeps its own left-to-right run inside the sentence.
  const [resteAvant, resteApres] = traduire('kridi.resteSur', { montant: '\u0001' }).split('\u0001');

  // Writes nothing and so does not go through `ecrire`: it opens the link already prepared.
  const envoyer = () => {
    if (lien) void ouvrirLienExterne(lien);
  };

  // A constant keeps the non-null type inside the hoisted function below, for the same reason as
  // `id`.
  const c = client;
  function envoyerLeReleve(): void {
    void ecrire(async () => {
      // The account is read again first, so the statement sent shows the balance of this moment
      // and not that of the card's opening.
      const r = await relireResume();
      const whatsapp = await envoyerReleve(base, c, r, nomBoutique, langue);
      if (monte.current) setLienReleve(await lienReleveEnCours(base, id));
      onToast(traduire('kridi.releve.envoye'));
      // WhatsApp opens last, once the statement is sent and the card shows its state. If any
      // earlier step fails, nothing is opened.
      await ouvrirLienExterne(whatsapp);
    });
  }

  function arreterLeReleve(): void {
    void ecrire(async () => {
      await arreterReleve(base, id);
      // Cleared only after the stop has succeeded; on failure the active line and its button stay,
      // so the user can try again.
      if (monte.current) setLienReleve(null);
      onToast(traduire('kridi.releve.arrete'));
    });
  }

  const basculerJour = (jour: string) =>
    setJoursOuverts((s) => {
      // A copy, because React compares state by reference and would not redraw for a set changed
      // in place.
      const n = new Set(s);
      // `delete` returns false when the day was not in the set, so this one line folds an open day
      // and unfolds a closed one.
      if (!n.delete(jour)) n.add(jour);
      return n;
    });
  const basculerMouvement = (mid: number) =>
    setMouvementsOuverts((s) => {
      const n = new Set(s);
      if (!n.delete(mid)) n.add(mid);
      return n;
    });

  // The amount sits in a `bdi` marked left to right so its digits and sign keep their order in an
  // Arabic sentence. The expiry date is the first ten characters of `expire_le`, its day without
  // the time.
  return (
    <Tiroir
      ouvert
      onFermer={onFermer}
      titre={client.nom || traduire('kridi.ficheClient')}
      sousTitre={
        <span className="kridi-fiche__reste">
          {resteAvant}
          <bdi dir="ltr">{montantDevise(solde, langue)}</bdi>
          {resteApres}
        </span>
      }
      action={
        lien ? (
          <button type="button" className="kridi-whatsapp-rond" aria-label={traduire('kridi.rappelWhatsapp')} onClick={envoyer}>
            <IconeMessage taille={24} />
          </button>
        ) : null
      }
    >
      <div className="kridi-fiche">
        {bandeau}

        <div className="kridi-solde">
          <div className="kridi-solde__titre">{traduire('kridi.solde')}</div>
          <Montant centimes={solde} taille="geante" couleur="alerte" />
          {client.telephone ? (
            <div className="kridi-solde__tel chiffres" dir="ltr">
              {client.telephone}
            </div>
          ) : null}
        </div>

        {lien ? (
          <Bouton variante="secondaire" icone={<IconeMessage taille={22} />} onClick={envoyer}>
            {traduire('kridi.rappelWhatsapp')}
          </Bouton>
        ) : null}

        {lien ? (
          <div className="kridi-releve">
            <Bouton variante="secondaire" disabled={occupe || !resume} onClick={envoyerLeReleve} data-testid="releve-envoyer">
              {traduire('kridi.releve.envoyer')}
            </Bouton>
            {lienReleve ? (
              <>
                <p className="kridi-releve__etat" data-testid="releve-actif">
                  {traduire('kridi.releve.actif', { date: jourLong(lienReleve.expire_le.slice(0, 10)) })}
                </p>
                <Bouton variante="fantome" disabled={occupe} onClick={arreterLeReleve} data-testid="releve-arreter">
                  {traduire('kridi.releve.arreter')}
                </Bouton>
              </>
            ) : null}
          </div>
        ) : null}

        <div className="kridi-bloc">
          <label className="kridi-etiquette" htmlFor="kridi-remboursement">
            {traduire('kridi.rembourserClient')}
          </label>
          <div className="kridi-saisie">
            <input
              id="kridi-remboursement"
              className="champ-saisie kridi-champ kridi-champ--montant"
              inputMode="decimal"
              autoComplete="off"
              dir="ltr"
              placeholder="0,00"
              value={texteRemboursement}
              onChange={(e) => {
                // The question quotes figures worked out from the previous amount, so any edit
                // withdraws it and the next submission checks again.
                setAvanceDemandee(null);
                setTexteRemboursement(e.target.value);
              }}
              onKeyDown={(e) => e.key === 'Enter' && rembourser()}
            />
            <button
              type="button"
              className="kridi-puce"
              onClick={() => setTexteRemboursement(montantTexte(Math.max(0, solde)))}
            >
              {traduire('kridi.toutRembourser')}
            </button>
          </div>
          {avanceDemandee !== null ? (
            <Confirmation
              question={traduire('saisie.avance', {
                dette: montantTexte(Math.max(0, solde)),
                avance: montantTexte(avanceDemandee - Math.max(0, solde)),
              })}
              libelleOui={traduire('saisie.garderAvance')}
              enCours={occupe}
              onOui={() => rembourser(true)}
              onCorriger={() => {
                // Withdraws the question but keeps the typed amount, and puts the cursor back in
                // the field to correct it.
                setAvanceDemandee(null);
                document.getElementById('kridi-remboursement')?.focus();
              }}
            />
          ) : (
            <Bouton taille="grand" disabled={occupe} onClick={() => rembourser()}>
              {traduire('kridi.rembourser')}
            </Bouton>
          )}
        </div>

        <div className="kridi-bloc">
          {ancienOuvert ? (
            <>
              <label className="kridi-etiquette" htmlFor="kridi-ancien">
                {traduire('kridi.ancienSolde')}
              </label>
              <div className="kridi-saisie">
                <input
                  id="kridi-ancien"
                  className="champ-saisie kridi-champ kridi-champ--montant"
                  inputMode="decimal"
                  autoComplete="off"
                  dir="ltr"
                  placeholder="0,00"
                  autoFocus
                  value={texteAncien}
                  onChange={(e) => setTexteAncien(e.target.value)}
                  onKeyDown={(e) => e.key === 'Enter' && ajouterAncien()}
                />
                <Bouton pleinLargeur={false} disabled={occupe} onClick={ajouterAncien}>
                  {traduire('commun.valider')}
                </Bouton>
              </div>
            </>
          ) : (
            <Bouton
              variante="fantome"
              onClick={() => {
                // Starts from an empty field, so an amount abandoned earlier does not reappear.
                setTexteAncien('');
                setAncienOuvert(true);
              }}
            >
              {traduire('kridi.ajouterAncien')}
            </Bouton>
          )}
        </div>

        {resume && resume.nb_achats > 0 ? <Recapitulatif resume={resume} /> : null}

        <section className="kridi-historique" aria-label={traduire('kridi.historique')}>
          <h2 className="kridi-historique__titre">{traduire('kridi.historique')}</h2>
          {!resume || jours.length === 0 ? (
            <p className="kridi-historique__vide">{traduire('kridi.historiqueVide')}</p>
          ) : (
            <>
              {jours.slice(0, joursMontres).map((j) => (
                <Jour
                  key={j.jour}
                  jour={j}
                  ouvert={joursOuverts.has(j.jour)}
                  basculer={() => basculerJour(j.jour)}
                  mouvementsOuverts={mouvementsOuverts}
                  basculerMouvement={basculerMouvement}
                />
              ))}
              {jours.length > joursMontres ? (
                <Bouton variante="secondaire" onClick={() => setJoursMontres((n) => n + JOURS_EN_PLUS)}>
                  {traduire('kridi.joursPrecedents', { n: jours.length - joursMontres })}
                </Bouton>
              ) : null}
            </>
          )}
          <BoutonExporter
            testId="client-exporter"
            libelle={traduire('exports.exporterHistorique')}
            demande={() => ({ genre: 'client', clientId: id })}
          />
        </section>
      </div>
    </Tiroir>
  );
}

/**
 * Three totals over the whole account, not just the movements read for the history. The card draws
 * it only when there is at least one purchase.
 */
function Recapitulatif({ resume }: { resume: ResumeCompte }) {
  // Label, centimes, then the suffix of the CSS class. That suffix is also the React key of the
  // box, so the three must stay different.
  const chiffres: [string, number, string][] = [
    [traduire('kridi.recapPris'), resume.achats_centimes, 'alerte'],
    [traduire('kridi.recapPaye'), resume.payes_centimes, 'vert'],
    [traduire('kridi.recapReste'), resume.solde_centimes, 'encre'],
  ];
  // `dateHeure` joins date and time with a middle dot, and only the part before it is kept.
  // `split` gives at least one element, hence the assertion.
  return (
    <div className="kridi-recap" data-testid="kridi-recap">
      <div className="kridi-recap__chiffres">
        {chiffres.map(([libelle, centimes, couleur]) => (
          <div key={couleur} className="kridi-recap__case">
            <div className="kridi-recap__libelle">{libelle}</div>
            <div className={`kridi-recap__valeur kridi-recap__valeur--${couleur} chiffres`} dir="ltr">
              {montantTexte(centimes)}
            </div>
          </div>
        ))}
      </div>
      {resume.depuis ? (
        <p className="kridi-recap__depuis">
          {traduire('kridi.recapDepuis', { n: resume.nb_achats, date: dateHeure(resume.depuis).split(' · ')[0]! })}
        </p>
      ) : null}
    </div>
  );
}

/**
 * One day of the history: a heading that folds, with the day's sums, and its movements when open.
 * It keeps no state of its own, so a movement unfolded inside it is still unfolded after the day
 * is closed and reopened.
 */
function Jour({
  jour,
  ouvert,
  basculer,
  mouvementsOuverts,
  basculerMouvement,
}: {
  jour: JourHistorique;
  ouvert: boolean;
  basculer: () => void;
  mouvementsOuverts: ReadonlySet<number>;
  basculerMouvement: (id: number) => void;
}) {
  // Each sum appears only when above zero, so a day with purchases alone shows no payment.
  // `payesCentimes` is a positive figure; the minus sign is added here.
  return (
    <div className="kridi-jour" data-jour={jour.jour}>
      <button type="button" className="kridi-jour__entete" aria-expanded={ouvert} onClick={basculer}>
        <span className="kridi-jour__quand">
          <span className="kridi-jour__date">{jourLong(jour.jour)}</span>
          <span className="kridi-jour__nombre">{traduire('kridi.nbOperations', { n: jour.mouvements.length })}</span>
        </span>
        <span className="kridi-jour__sommes chiffres" dir="ltr">
          {jour.prisCentimes > 0 ? <span className="kridi-jour__pris">+{montantTexte(jour.prisCentimes)}</span> : null}
          {jour.payesCentimes > 0 ? (
            <span className="kridi-jour__paye">{'\u2212'}{montantTexte(jour.payesCentimes)}</span>
          ) : null}
        </span>
      </button>
      {ouvert ? (
        <ul className="kridi-jour__mouvements">
          {jour.mouvements.map((m) => (
            <Mouvement key={m.id} mouvement={m} ouvert={mouvementsOuverts.has(m.id)} basculer={() => basculerMouvement(m.id)} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * There is no default case on purpose of typing: with strict null checks, a new value in
 * `GenreMouvement` stops the compilation here until it is given a title.
 */
function titreMouvement(genre: GenreMouvement): string {
  switch (genre) {
    case 'ancienneDette':
      return traduire('kridi.ancienneDette');
    case 'creditVente':
      return traduire('kridi.creditVente');
    case 'annulation':
      return traduire('kridi.annulation');
    case 'remboursementCourt':
      return traduire('kridi.remboursementCourt');
  }
}

/**
 * One movement with its signed amount: above zero it adds to the debt and takes the alert colour,
 * otherwise it takes the green one. The block of lines is left out when there are none, as for an
 * old debt or a repayment.
 */
function Mouvement({ mouvement: m, ouvert, basculer }: { mouvement: MouvementCompte; ouvert: boolean; basculer: () => void }) {
  // With 5 lines, 3 are shown and the button announces all 5; with exactly 3 there is no button.
  const lignes = ouvert ? m.lignes : m.lignes.slice(0, LIGNES_AU_DEPART);
  return (
    <li className="kridi-mouvement">
      <div className="kridi-mouvement__tete">
        <span className="kridi-mouvement__titre">{titreMouvement(genreMouvement(m))}</span>
        <span className="kridi-mouvement__heure chiffres">{heureLocale(m.date)}</span>
        <Montant
          className="kridi-mouvement__montant"
          centimes={m.montant_centimes}
          afficheSigne
          couleur={m.montant_centimes > 0 ? 'alerte' : 'vert'}
        />
      </div>
      {m.lignes.length > 0 ? (
        <div className="kridi-mouvement__lignes">
          <ul>
            {lignes.map((l, i) => (
              <li key={i} className="kridi-article">
                <span className="kridi-article__qui">
                  <bdi className="kridi-article__libelle">{l.libelle}</bdi>
                  <DetailsProduit produit={{ nom: l.libelle, nom_ar: l.nom_ar }} className="kridi-article__libelle" />
                </span>
                <span className="kridi-article__prix chiffres" dir="ltr">
                  {quantiteAffichee(l.qte)} × {montantTexte(l.prix_unit_centimes)}
                </span>
              </li>
            ))}
          </ul>
          {m.lignes.length > LIGNES_AU_DEPART ? (
            <button type="button" className="kridi-mouvement__plus" aria-expanded={ouvert} onClick={basculer}>
              {ouvert ? traduire('kridi.moins') : traduire('kridi.voirTout', { n: m.lignes.length })}
            </button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
