/*
 * Shows a customer one order and keeps it current by asking the server at a fixed interval while
 * the page is visible. Each answer replaces the whole order, and the steps, messages and available
 * actions are derived from its status. Cancelling is done here, whereas changing or adding
 * articles is handed to the parent through onEditer with a starting cart.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { annulerCommande, lireCommande, RefusServeur } from './api';
import { panierDeLignes, panierValide, totalLignes, type CommandeClient, type Edition, type Panier, type ProduitPublic, type VitrinePublique } from './regles';
import { prixTexte, texte, texteErreur, type CleTexte, type LangueVitrine } from './textes';

// The order page asks again this often while it is in front.
const PAS_SUIVI_MS = 8_000;

/**
 * The order matters: the index of a status is its progress. Refused and cancelled orders are left
 * out on purpose of the index, which gives them -1 and hides the steps.
 */
const ETAPES = [
  ['nouvelle', 'etapeEnvoyee'],
  ['acceptee', 'etapeAcceptee'],
  ['prete', 'etapePrete'],
  ['terminee', 'etapeTerminee'],
] as const;

/**
 * Only a ready order reads differently for delivery and pickup. Other keys are built from the
 * status, so nouvelle gives statut_nouvelle; the cast hides a missing key from the compiler, and a
 * new status needs its text added by hand.
 */
function texteStatut(c: CommandeClient): CleTexte {
  if (c.statut === 'prete') return c.mode === 'livraison' ? 'statut_prete_livraison' : 'statut_prete_emporter';
  return `statut_${c.statut}` as CleTexte;
}

interface Proprietes {
  langue: LangueVitrine;
  suivi: string;
  vitrine: VitrinePublique;
  produits: readonly ProduitPublic[];
  onEditer: (e: Edition, panier: Panier) => void;
  onNouvelle: () => void;
  onRetour: () => void;
}

/**
 * Three views follow each other: not found, waiting for the first answer, then the order. Once an
 * order has loaded, a failed reading adds a message but leaves the last known order on screen.
 */
export function SuiviCommande({ langue, suivi, produits, onEditer, onNouvelle, onRetour }: Proprietes) {
  const t = (cle: CleTexte, v?: Record<string, string | number>) => texte(langue, cle, v);
  const [commande, setCommande] = useState<CommandeClient | null>(null);
  const [erreur, setErreur] = useState('');
  const [introuvable, setIntrouvable] = useState(false);
  const [confirmer, setConfirmer] = useState(false);
  const [occupe, setOccupe] = useState(false);
  // Reads the current language when a failure occurs, without making the language a dependency
  // that would restart the polling below.
  const texteHorsLigne = useEffectEvent(() => t('horsLigne'));

  // Restarts only when the token changes. The same function serves the first reading, the timer
  // and the return to the page.
  useEffect(() => {
    // Cleared on cleanup so that an answer still on its way for an earlier token cannot overwrite
    // the current order.
    let actif = true;
    const lire = (): void => {
      // A hidden page sends nothing, though the timer keeps running. The visibilitychange event
      // also fires on return, so the order is read at once instead of at the next tick.
      if (document.visibilityState === 'hidden') return;
      lireCommande(suivi).then(
        (c) => {
          if (!actif) return;
          setCommande(c);
          // A successful reading clears whatever message is showing, including one left by a
          // failed cancellation.
          setErreur('');
        },
        (e: unknown) => {
          if (!actif) return;
          if (e instanceof RefusServeur && e.statut === 404) setIntrouvable(true);
          else setErreur(texteHorsLigne());
        },
      );
    };
    // setInterval waits a full period before its first call, so without this direct call the page
    // would stay empty for 8 seconds.
    lire();
    const pas = setInterval(lire, PAS_SUIVI_MS);
    document.addEventListener('visibilitychange', lire);
    return () => {
      actif = false;
      clearInterval(pas);
      document.removeEventListener('visibilitychange', lire);
    };
  }, [suivi]);

  // Tested before the missing order: on a first answer of 404, commande is still null and the
  // waiting view would otherwise stay.
  if (introuvable) {
    return (
      <main className="v-corps">
        <p className="v-message">{t('commandeIntrouvable')}</p>
        <button type="button" className="v-principal" onClick={onNouvelle}>
          {t('nouvelleCommande')}
        </button>
      </main>
    );
  }
  if (!commande) {
    return (
      <main className="v-corps">
        {erreur ? <p className="v-erreur">{erreur}</p> : <div className="v-attente" aria-busy="true" />}
      </main>
    );
  }

  // For prete the index is 2, so the first three steps are marked done and the third is the
  // current one.
  const rang = ETAPES.findIndex(([s]) => s === commande.statut);
  // These statuses replace the return link with the new-order button and remove the notice about
  // automatic updates.
  const finie = commande.statut === 'terminee' || commande.statut === 'refusee' || commande.statut === 'annulee';
  // Requires a pending state and at least one line. It shows the pending box and also hides the
  // button for asking for another addition.
  const ajoutAttend = commande.ajout_etat === 'attente' && (commande.ajout?.length ?? 0) > 0;

  const annuler = async (): Promise<void> => {
    setOccupe(true);
    try {
      // The call returns the order as it now stands, so the new status shows without waiting for
      // the next reading.
      setCommande(await annulerCommande(suivi));
      // Reached only on success; after a failure the confirmation stays open beside the error,
      // ready for another try.
      setConfirmer(false);
    } catch (e) {
      setErreur(texteErreur(langue, e instanceof RefusServeur ? e.code : undefined));
    } finally {
      setOccupe(false);
    }
  };

  // The total adds the fee to total_centimes, so 4200 with a fee of 500 shows as 4700. A change is
  // offered only while the order is nouvelle and starts from its own lines, passed through
  // panierValide with the current products. An addition is offered only once it is acceptee with
  // none pending, and starts from an empty cart because just the extra articles are sent.
  return (
    <main className="v-corps v-suivi" data-statut={commande.statut}>
      <h2 className="v-numero">{t('commandeNumero', { n: commande.numero })}</h2>
      <p className={`v-statut v-statut--${commande.statut}`} role="status">
        {t(texteStatut(commande))}
      </p>
      {commande.motif && (commande.statut === 'refusee' || commande.statut === 'annulee') ? (
        <p className="v-motif">{t('motif', { m: commande.motif })}</p>
      ) : null}
      {rang >= 0 ? (
        <ol className="v-etapes">
          {ETAPES.map(([s, cle], i) => (
            <li key={s} className={i <= rang ? 'v-etape v-etape--faite' : 'v-etape'} aria-current={i === rang ? 'step' : undefined}>
              {t(cle)}
            </li>
          ))}
        </ol>
      ) : null}
      {!finie ? <p className="v-aide">{t('suiviAuto')}</p> : null}

      <ul className="v-lignes">
        {commande.lignes.map((l) => (
          <li key={l.ean} className="v-produit">
            <span className="v-qte-texte v-chiffres">{l.qte} ×</span>
            <span className="v-produit-nom" dir="auto">
              {l.nom}
            </span>
            <span className="v-prix v-chiffres">{prixTexte(langue, Math.round(l.qte * l.prix))}</span>
          </li>
        ))}
      </ul>
      <dl className="v-totaux">
        {commande.frais_centimes > 0 ? (
          <>
            <dt>{t('fraisLivraison')}</dt>
            <dd className="v-chiffres">{prixTexte(langue, commande.frais_centimes)}</dd>
          </>
        ) : null}
        <dt className="v-total">{t('total')}</dt>
        <dd className="v-total v-chiffres">{prixTexte(langue, commande.total_centimes + commande.frais_centimes)}</dd>
      </dl>

      {ajoutAttend ? (
        <div className="v-encadre">
          <h3>{t('ajoutAttente')}</h3>
          <ul className="v-lignes">
            {commande.ajout!.map((l) => (
              <li key={l.ean} className="v-produit">
                <span className="v-qte-texte v-chiffres">{l.qte} ×</span>
                <span className="v-produit-nom" dir="auto">
                  {l.nom}
                </span>
                <span className="v-prix v-chiffres">{prixTexte(langue, totalLignes([l]))}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}

      {erreur ? (
        <p className="v-erreur" role="alert">
          {erreur}
        </p>
      ) : null}
      <div className="v-actions">
        {commande.statut === 'nouvelle' ? (
          <>
            <button
              type="button"
              className="v-principal"
              disabled={occupe}
              onClick={() => onEditer({ type: 'modifier', suivi }, panierValide(panierDeLignes(commande.lignes), produits))}
            >
              ✏️ {t('modifier')}
            </button>
            {confirmer ? (
              <span className="v-confirmer">
                {t('annulerConfirmer')}
                <button type="button" className="v-danger" disabled={occupe} onClick={() => void annuler()}>
                  ✓
                </button>
                <button type="button" className="v-secondaire" onClick={() => setConfirmer(false)}>
                  ✕
                </button>
              </span>
            ) : (
              <button type="button" className="v-secondaire" onClick={() => setConfirmer(true)}>
                {t('annuler')}
              </button>
            )}
          </>
        ) : null}
        {commande.statut === 'acceptee' && !ajoutAttend ? (
          <button type="button" className="v-principal" onClick={() => onEditer({ type: 'ajout', suivi }, {})}>
            ➕ {t('demanderAjout')}
          </button>
        ) : null}
        {finie ? (
          <button type="button" className="v-principal" onClick={onNouvelle}>
            {t('nouvelleCommande')}
          </button>
        ) : (
          <button type="button" className="v-lien" onClick={onRetour}>
            {t('retour')}
          </button>
        )}
      </div>
    </main>
  );
}
