/*
 * Draws the sales figures of a chosen period and lets the user switch period, change the ranking
 * and export. `EcranVentes` holds the period, the last figures received and the error; an effect
 * asks `statistiquesVentes` again whenever the base or the period changes. The whole result goes
 * down to `Chiffres`, which spreads it over the cards, the `Barres` charts and `PlusVendus`.
 * Figures already shown stay in place until the next ones arrive, so what is on screen describes
 * `stats.periode`, which can lag behind the chip pressed. Amounts remain in centimes until they
 * are formatted for display.
 */
import { DetailsProduit } from '../app/composants/DetailsProduit';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { BandeauErreur } from '../app/composants/BandeauErreur';
import { IconeGraphique } from '../app/composants/icones';
import { Montant } from '../app/composants/Montant';
import { jourLong, montantDevise, quantiteTexte } from '../app/format';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import { BoutonExporter } from '../exports/BoutonExporter';
import {
  couvertureMarge,
  fenetrePeriode,
  longueurBarre,
  partCredit,
  PERIODES,
  statistiquesVentes,
  tendance,
  type LigneTop,
  type Periode,
  type StatistiquesVentes,
} from './statistiques';
import './ventes.css';

type Classement = 'quantite' | 'ca';

/** A row of toggle chips, one of them chosen. */
function Choix<T extends string>({
  options,
  choisi,
  nom,
  onChoisir,
}: {
  /**
   * `T` is inferred from the options, so `onChoisir` receives the exact union and a state setter
   * such as `setPeriode` can be passed directly. The choice itself lives in the caller. Values
   * also serve as React keys, so they must be distinct.
   */
  options: readonly T[];
  choisi: T;
  nom: (o: T) => string;
  onChoisir: (o: T) => void;
}) {
  return (
    <div className="ventes-choix" role="group">
      {options.map((o) => (
        <button
          key={o}
          type="button"
          className={`ventes-choix__puce${o === choisi ? ' ventes-choix__puce--choisie' : ''}`}
          aria-pressed={o === choisi}
          onClick={() => onChoisir(o)}
        >
          {nom(o)}
        </button>
      ))}
    </div>
  );
}

function Tendance({ ca, precedent }: { ca: number; precedent: number }) {
  // `tendance` gives a rounded percentage, or null when the period before took nothing; no badge
  // is drawn then.
  const t = tendance(ca, precedent);
  if (t === null) return null;
  // A negative number brings its own minus sign, so a sign is added only to a rise: -15 reads "↓
  // -15%" and 20 reads "↑ +20%".
  const [sens, texte] = t > 0 ? ['hausse', `↑ +${t}%`] : t < 0 ? ['baisse', `↓ ${t}%`] : ['stable', '0%'];
  return (
    <span className={`ventes-tendance ventes-tendance--${sens} chiffres`} data-testid="ventes-tendance">
      {texte}
    </span>
  );
}

/**
 * Horizontal bars, one row per day or hour, top to bottom in time order: the
 * time axis runs down the page, so it reads the same in both directions, and
 * each bar grows from the start of the line (right in Arabic, left in French).
 */
function Barres({
  titre,
  lignes,
  etroit = false,
}: {
  titre: string;
  /**
   * Rows are drawn in the order received, so the caller must pass them in time order, with a
   * distinct `cle` for each.
   */
  lignes: { cle: string; libelle: ReactNode; ca_centimes: number }[];
  etroit?: boolean;
}) {
  // The longest bar sets the scale, and rows that tie with it are all highlighted. The list must
  // not be empty, since `Math.max()` of nothing is -Infinity; `Chiffres` checks the length before
  // drawing.
  const meilleure = Math.max(...lignes.map((l) => l.ca_centimes));
  // The coloured track is hidden from screen readers because the amount beside it says the same.
  // `inlineSize` follows the writing direction, which is what makes the bars grow from the right
  // in Arabic.
  return (
    <section className="ventes-carte" aria-label={titre}>
      <h2 className="ventes-carte__titre">{titre}</h2>
      <ol className={`ventes-barres${etroit ? ' ventes-barres--etroit' : ''}`}>
        {lignes.map((l) => (
          <li key={l.cle} className="ventes-barre" data-testid="ventes-barre">
            <span className="ventes-barre__nom">{l.libelle}</span>
            <span className="ventes-barre__piste" aria-hidden="true">
              <span
                className={`ventes-barre__rempli${l.ca_centimes === meilleure ? ' ventes-barre__rempli--meilleure' : ''}`}
                style={{ inlineSize: `${longueurBarre(l.ca_centimes, meilleure)}%` }}
              />
            </span>
            <span className="ventes-barre__montant chiffres">{montantDevise(l.ca_centimes)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function PlusVendus({ quantite, ca }: { quantite: LigneTop[]; ca: LigneTop[] }) {
  // This choice survives a change of period as long as `Chiffres` stays mounted. A period without
  // sales unmounts it, and the ranking starts again on quantity.
  const [classement, setClassement] = useState<Classement>('quantite');
  // Both rankings come with the figures, so switching needs no read.
  const lignes = classement === 'quantite' ? quantite : ca;
  // The list can be empty although there were sales, for instance when they hold nothing but
  // delivery fees. The return has to stay below `useState`, as hooks must run on every render.
  if (lignes.length === 0) return null;
  // The rank is the position in the list on show, not a stored value. The quantity is passed
  // twice: `n` as a number, on which the singular or plural depends, and `qte` as the text to
  // print, as in "0,5 vendu".
  return (
    <section className="ventes-carte" aria-label={traduire('ventes.lesPlusVendus')}>
      <h2 className="ventes-carte__titre">{traduire('ventes.lesPlusVendus')}</h2>
      <Choix
        options={['quantite', 'ca'] as const}
        choisi={classement}
        nom={(o) => traduire(o === 'quantite' ? 'ventes.enQuantite' : 'ventes.enCa')}
        onChoisir={setClassement}
      />
      <ol className="ventes-top">
        {lignes.map((l, i) => (
          <li key={l.cle} className="ventes-top__ligne">
            <span className="ventes-top__rang chiffres">{traduire('ventes.rang', { n: i + 1 })}</span>
            <span className="ventes-top__qui">
              <bdi className="ventes-top__nom">{l.nom}</bdi>
              <DetailsProduit produit={l} className="ventes-top__nom-ar" />
              <span className="ventes-top__qte">{traduire('ventes.unitesVendues', { n: l.qte, qte: quantiteTexte(l.qte) })}</span>
            </span>
            <span className="ventes-top__ca chiffres">{montantDevise(l.ca_centimes)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function Chiffres({ s }: { s: StatistiquesVentes }) {
  // Used both as the text and as the width of the bar, so the two agree: 21250 on credit out of
  // 85000 gives 25.
  const part = partCredit(s.ca_centimes, s.ca_credit_centimes);
  // The margin card tests the takings that have a purchase price, not the margin, so a margin of
  // zero or a loss is still shown as an amount. The chart per day is left out for `jour`, where it
  // would have a single bar. Hours are padded to two digits: 9 becomes "09:00".
  return (
    <>
      <section className="ventes-carte ventes-carte--ca" aria-label={traduire('ventes.chiffreAffaires')}>
        <h2 className="ventes-carte__titre">{traduire('ventes.chiffreAffaires')}</h2>
        <div className="ventes-ca">
          <Montant centimes={s.ca_centimes} taille="grand" />
          <Tendance ca={s.ca_centimes} precedent={s.precedent} />
        </div>
      </section>

      <div className="ventes-grille">
        <section className="ventes-carte" aria-label={traduire('ventes.nbVentes')}>
          <h2 className="ventes-carte__titre">{traduire('ventes.nbVentes')}</h2>
          <span className="ventes-chiffre chiffres">{s.nb_ventes}</span>
        </section>
        <section className="ventes-carte" aria-label={traduire('ventes.panierMoyen')}>
          <h2 className="ventes-carte__titre">{traduire('ventes.panierMoyen')}</h2>
          <Montant centimes={s.panier_moyen_centimes} taille="moyen" />
        </section>
      </div>

      <section className="ventes-carte" aria-label={traduire('ventes.partKridi')}>
        <h2 className="ventes-carte__titre">{traduire('ventes.partKridi')}</h2>
        <div className="ventes-kridi">
          <span className="ventes-chiffre chiffres">{`${part} %`}</span>
          <span className="ventes-kridi__montant chiffres">{montantDevise(s.ca_credit_centimes)}</span>
        </div>
        <span className="ventes-part" aria-hidden="true">
          <span className="ventes-part__rempli" style={{ inlineSize: `${part}%` }} />
        </span>
      </section>

      <section className="ventes-carte" aria-label={traduire('ventes.marge')}>
        <h2 className="ventes-carte__titre">{traduire('ventes.marge')}</h2>
        {s.ca_avec_cout_centimes > 0 ? (
          <>
            <Montant centimes={s.marge_centimes} taille="moyen" couleur="vert" />
            <p className="ventes-note">
              {traduire('ventes.margePourcentage', { pourcent: couvertureMarge(s.ca_avec_cout_centimes, s.ca_centimes) })}
            </p>
          </>
        ) : (
          <>
            <span className="ventes-chiffre">—</span>
            <p className="ventes-note">{traduire('ventes.margeConseil')}</p>
          </>
        )}
      </section>

      {s.periode !== 'jour' && s.parJour.length > 0 ? (
        <Barres
          titre={traduire('ventes.parJour')}
          lignes={s.parJour.map((j) => ({ cle: j.jour, libelle: jourLong(j.jour), ca_centimes: j.ca_centimes }))}
        />
      ) : null}

      {s.parHeure.length > 0 ? (
        <Barres
          titre={traduire('ventes.heuresDePointe')}
          etroit
          lignes={s.parHeure.map((h) => ({
            cle: String(h.heure),
            libelle: <span className="chiffres">{`${String(h.heure).padStart(2, '0')}:00`}</span>,
            ca_centimes: h.ca_centimes,
          }))}
        />
      ) : null}

      <PlusVendus quantite={s.topQuantite} ca={s.topCa} />
    </>
  );
}

/** The Ventes tab: how the day, the week or the month went. */
export function EcranVentes() {
  const base = useBase();
  const [periode, setPeriode] = useState<Periode>('jour');
  // Null means that no figures have arrived yet, which differs from figures with `nb_ventes` at 0:
  // the first shows the loading message, the second the empty-period one.
  const [stats, setStats] = useState<StatistiquesVentes | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);

  // Asked before the shell's own effects (the screen's usage event is a write): the figures don't wait for its commit.
  useLayoutEffect(() => {
    // Each run of the effect has its own flag. If 7 days is chosen and then 30 days before the
    // first answer is in, the late answer finds its flag false and cannot overwrite the newer
    // figures.
    let actuel = true;
    // The earlier error goes as soon as a new request starts; `stats` is deliberately not reset,
    // so the screen doesn't flash back to the loading message.
    setErreur(null);
    statistiquesVentes(base, periode).then(
      (s) => actuel && setStats(s),
      (e: unknown) => actuel && setErreur(messageErreur(e)),
    );
    // Runs before the next request and on unmount, and silences late results and late failures
    // alike.
    return () => {
      actuel = false;
    };
  }, [base, periode]);

  // The error band sits above the figures and doesn't replace them. The export button is outside
  // the branches, so it is there with no sale too. Its `demande` is a function: the window is
  // worked out from the chosen period when it is called, not taken from the figures on show.
  return (
    <section className="ventes" aria-label={traduire('navigation.ventes')}>
      {erreur ? <BandeauErreur message={erreur} onFermer={() => setErreur(null)} /> : null}
      <Choix options={PERIODES} choisi={periode} nom={(p) => traduire(`ventes.periode.${p}`)} onChoisir={setPeriode} />

      {stats === null ? (
        erreur ? null : (
          <p className="ventes-chargement" role="status">
            {traduire('commun.chargement')}
          </p>
        )
      ) : stats.nb_ventes === 0 ? (
        <div className="ventes-vide">
          <IconeGraphique taille={48} />
          <p>{traduire('ventes.aucuneVente')}</p>
        </div>
      ) : (
        <Chiffres s={stats} />
      )}
      <BoutonExporter
        testId="ventes-exporter"
        demande={async () => ({ genre: 'ventes', ...(await fenetrePeriode(base, periode, 0)) })}
      />
    </section>
  );
}
