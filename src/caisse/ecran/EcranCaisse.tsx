import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Bouton } from '../../app/composants/Bouton';
import { IconeCoche, IconeCorbeille, IconeTicket, IconeFermer, IconeLoupe, IconeMessage, IconeScanner } from '../../app/composants/icones';
import { Montant } from '../../app/composants/Montant';
import { useBase } from '../../app/FournisseurBase';
import { montantTexte, quantiteTexte } from '../../app/format';
import { langueCourante, traduire } from '../../app/langue';
import { noterEvenement, signalerVente } from '../../base/journal';
import { lireMontant } from '../../base/saisie';
import { soldeClient, type Client } from '../../kridi/clients';
import { lienWhatsApp, lireNomBoutique, recuCredit } from '../../kridi/whatsapp';
import { ouvrirLienExterne } from '../../plateforme/liens';
import { normaliserCode } from '../../produits/codes';
import { useDouchette } from '../../produits/douchette';
import type { ProduitTrouve } from '../../produits/recherche';
import { useScanner } from '../../produits/scanner';
import { chercherEnLigne } from '../../sync/catalogueEnLigne';
import { NavigateurRayons } from '../rayons/NavigateurRayons';
import {
  ajouterLigne,
  changerQuantite,
  mettreDeCote,
  nombreArticles,
  panierCourant,
  paniersEnAttente,
  peutMettreDeCote,
  quantitesParCode,
  reprendrePanier,
  retirerLigne,
} from '../panier/paniers';
import { prixAFixer, prixDeVente, produitAvecPrix, type ProduitAPrixer } from '../../produits/prix';
import { useEcriture } from '../../app/ecriture';
import { useMessage } from '../../app/message';
import { creerTuile } from '../tuiles/tuiles';
import { TiroirCredit } from './TiroirCredit';
import { TiroirEspeces } from './TiroirEspeces';
import { TiroirMiseEnPrix } from '../prix/TiroirMiseEnPrix';
import { TiroirMontantLibre, type SaisieMontantLibre } from './TiroirMontantLibre';
import { TiroirPesee } from '../prix/TiroirPesee';
import { TiroirRecherche } from '../saisie/TiroirRecherche';
import { TiroirSaisieExpress } from '../saisie/TiroirSaisieExpress';
import { magasinPaniers } from '../panier/magasinPaniers';
import { montantLigne, totalPanier, type LignePanier } from '../../ventes/vente';
import './caisse.css';
import { messageErreur } from '../../app/messageErreur';

export const DUREE_NOTICE_MS = 3000;
export const DUREE_OFFRE_RECU_MS = 12_000;

type Tiroir =
  | { genre: 'prix'; produit: ProduitAPrixer }
  | { genre: 'pesee'; produit: { ean: string; libelle: string; prixUnitCentimes: number } }
  | { genre: 'express'; ean: string }
  | { genre: 'libre' }
  | { genre: 'especes' }
  | { genre: 'credit' };

type Source = 'camera' | 'douchette';


function CarteLigne({
  ligne,
  reste,
  onMoins,
  onPlus,
  onRetirer,
}: {
  ligne: LignePanier;
  reste: { n: number; stock: number } | null;
  onMoins: () => void;
  onPlus: () => void;
  onRetirer: () => void;
}) {
  const entier = Number.isInteger(ligne.qte);
  return (
    <li className="caisse-ligne">
      <div className="caisse-ligne__texte">
        <bdi className="caisse-ligne__libelle">{ligne.libelle}</bdi>
        <span className="caisse-ligne__calcul chiffres" dir="ltr">
          {entier ? (
            <>
              {ligne.qte} × <Montant centimes={ligne.prixUnitCentimes} />
            </>
          ) : (
            <>
              {quantiteTexte(ligne.qte)} {traduire('commun.kg')} × <Montant centimes={ligne.prixUnitCentimes} /> ={' '}
              <Montant centimes={montantLigne(ligne)} />
            </>
          )}
        </span>
        {reste ? (
          <span className={`caisse-ligne__stock${reste.n <= 2 ? ' caisse-ligne__stock--alerte' : ''}`}>
            {reste.n < 0
              ? traduire('stock.resteInsuffisant', { n: quantiteTexte(reste.stock) })
              : traduire('stock.resteApres', { n: quantiteTexte(reste.n) })}
          </span>
        ) : null}
      </div>
      <div className="caisse-ligne__actions">
        {entier ? (
          <div className="caisse-ligne__qte">
            <button type="button" className="caisse-rond" aria-label={traduire('caisse.diminuer')} onClick={onMoins}>
              −
            </button>
            <span className="chiffres caisse-ligne__nombre">{ligne.qte}</span>
            <button type="button" className="caisse-rond" aria-label={traduire('caisse.augmenter')} onClick={onPlus}>
              +
            </button>
          </div>
        ) : null}
        <button type="button" className="caisse-rond caisse-rond--retirer" aria-label={traduire('commun.supprimer')} onClick={onRetirer}>
          <IconeCorbeille taille={22} />
        </button>
      </div>
    </li>
  );
}

/** The till: baskets, scanning, free amounts, cash and credit. */
export function EcranCaisse() {
  const base = useBase();
  // The baskets outlive this screen: they belong to the run, not to the tab shown.
  const magasin = magasinPaniers(base);
  const paniers = useSyncExternalStore(magasin.ecouter, magasin.lire);
  const setPaniers = magasin.changer;
  const [vueOuverte, setVueOuverte] = useState(false);
  const [recharge, setRecharge] = useState(0);
  const [stocks, setStocks] = useState<Record<string, number>>({});
  // One message at a time, the answer to the latest action.
  const message = useMessage(DUREE_NOTICE_MS);
  const { erreur, succes: notice, refuser: setErreur } = message;
  const [enLigne, setEnLigne] = useState(false);
  const [offreRecu, setOffreRecu] = useState<{ nom: string; lien: string } | null>(null);
  const [tiroir, poserTiroir] = useState<Tiroir | null>(null);
  // Read by the scan queue between renders.
  const tiroirOuvert = useRef<Tiroir | null>(null);
  const setTiroir = useCallback((t: Tiroir | null) => {
    tiroirOuvert.current = t;
    poserTiroir(t);
  }, []);
  // Codes scanned while a product's drawer is open wait their turn, in order.
  const scansEnAttente = useRef<{ texte: string; source: Source }[]>([]);
  const enTraitement = useRef(false);
  const [nbAttente, setNbAttente] = useState(0);
  // The search drawer stays open under the drawers a pick opens, for several picks in a row.
  const [recherche, setRecherche] = useState(false);
  const [paiementEnAttente, setPaiementEnAttente] = useState<'especes' | 'credit' | null>(null);
  const { enCours: vente, lancer: lancerVente } = useEcriture();
  const scan = useScanner();

  const courant = panierCourant(paniers);
  const lignes = courant.lignes;
  const total = totalPanier(lignes);
  const attente = paniersEnAttente(paniers);

  useEffect(() => {
    if (lignes.length === 0) setVueOuverte(false);
  }, [lignes.length]);

  // Stock on hand of the tracked codes of the basket.
  const cleCodes = useMemo(() => JSON.stringify([...new Set(lignes.map((l) => l.ean).filter((e): e is string => e !== null))].sort()), [lignes]);
  useEffect(() => {
    const codes = JSON.parse(cleCodes) as string[];
    if (codes.length === 0) {
      setStocks({});
      return;
    }
    let actuel = true;
    base
      .lire<{ ean: string; stock_qte: number }>(
        `SELECT ean, stock_qte FROM articles WHERE stock_suivi = 1 AND ean IN (${codes.map(() => '?').join(', ')})`,
        codes,
      )
      .then(
        (r) => actuel && setStocks(Object.fromEntries(r.map((x) => [x.ean, x.stock_qte]))),
        (e: unknown) => console.error('Stock du panier', e),
      );
    return () => {
      actuel = false;
    };
    // re-read when the set of codes changes and after each sale
  }, [base, cleCodes, recharge]);

  useEffect(() => {
    if (!offreRecu) return;
    const t = setTimeout(() => setOffreRecu(null), DUREE_OFFRE_RECU_MS);
    return () => clearTimeout(t);
  }, [offreRecu]);

  // A free amount chosen with a payment opens it once the line is in.
  useEffect(() => {
    if (paiementEnAttente && lignes.length > 0) {
      setTiroir({ genre: paiementEnAttente });
      setPaiementEnAttente(null);
    }
  }, [paiementEnAttente, lignes.length, setTiroir]);

  const { reussir } = message;
  const ajouter = useCallback(
    (ligne: LignePanier) => {
      setPaniers((e) => ajouterLigne(e, ligne));
      // The line is in: a refusal of an earlier action is over.
      reussir();
    },
    [reussir, setPaniers],
  );

  function ouvrirProduit(p: ProduitTrouve) {
    const nom = p.nom ?? p.ean;
    const prix = prixDeVente(p.prix_centimes);
    if (prix === null) {
      setTiroir({
        genre: 'prix',
        produit: { ean: p.ean, nom: p.nom, marque: p.marque, contenance: p.contenance, vendu_au_poids: p.vendu_au_poids },
      });
    } else if (p.vendu_au_poids === 1) {
      setTiroir({ genre: 'pesee', produit: { ean: p.ean, libelle: nom, prixUnitCentimes: prix } });
    } else {
      ajouter({ ean: p.ean, libelle: nom, qte: 1, prixUnitCentimes: prix });
    }
  }

  async function traiterCode(texte: string, source: Source): Promise<void> {
    const debut = performance.now();
    try {
      const ean = normaliserCode(texte);
      if (!ean) {
        setErreur(traduire('caisse.codeInvalide'));
        await noterEvenement(base, 'scan', { resultat: 'invalide', longueur: texte.length, source });
        return;
      }
      let produit = await produitAvecPrix(base, ean);
      let resultat = produit ? 'local' : 'inconnu';
      if (!produit) {
        setEnLigne(true);
        try {
          if (await chercherEnLigne(base, ean)) {
            produit = await produitAvecPrix(base, ean);
            if (produit) resultat = 'serveur';
          }
        } finally {
          setEnLigne(false);
        }
      }
      await noterEvenement(base, 'scan', {
        ean,
        resultat,
        source,
        a_prix: produit && !prixAFixer(produit.prix_centimes) ? 1 : 0,
        ms: Math.round(performance.now() - debut),
      });
      const prix = prixDeVente(produit?.prix_centimes);
      if (produit) {
        // The set-price drawer also takes inactive articles back on sale.
        if (prix === null || produit.actif === 0) {
          setTiroir({ genre: 'prix', produit });
        } else if (produit.vendu_au_poids === 1) {
          setTiroir({
            genre: 'pesee',
            produit: { ean, libelle: produit.nom ?? ean, prixUnitCentimes: prix },
          });
        } else {
          ajouter({ ean, libelle: produit.nom ?? ean, qte: 1, prixUnitCentimes: prix });
        }
      } else {
        setTiroir({ genre: 'express', ean });
      }
    } catch (e) {
      setErreur(messageErreur(e));
    }
  }

  async function pomper(): Promise<void> {
    const genre = tiroirOuvert.current?.genre;
    if (enTraitement.current || genre === 'prix' || genre === 'pesee' || genre === 'express') return;
    const suivant = scansEnAttente.current.shift();
    setNbAttente(scansEnAttente.current.length);
    if (!suivant) return;
    enTraitement.current = true;
    try {
      await traiterCode(suivant.texte, suivant.source);
    } finally {
      enTraitement.current = false;
    }
    await pomperRef.current();
  }
  const pomperRef = useRef(pomper);
  pomperRef.current = pomper;

  function recevoirCode(texte: string, source: Source) {
    scansEnAttente.current.push({ texte, source });
    setNbAttente(scansEnAttente.current.length);
    void pomperRef.current();
  }

  // A product drawer closed: the next waiting scan opens now.
  useEffect(() => {
    if (tiroir === null) void pomperRef.current();
  }, [tiroir]);

  useDouchette((code) => recevoirCode(code, 'douchette'));

  async function lancerScan() {
    reussir();
    scan.viderErreur();
    const texte = await scan.scanner();
    if (texte !== null) recevoirCode(texte, 'camera');
  }

  function choisirRecherche(p: ProduitTrouve) {
    void noterEvenement(base, 'recherche', { ean: p.ean, a_prix: prixAFixer(p.prix_centimes) ? 0 : 1 });
    ouvrirProduit(p);
  }

  async function ajouterMontantLibre(saisie: SaisieMontantLibre, paiement: 'especes' | 'credit' | null): Promise<boolean> {
    const montant = lireMontant(saisie.montant);
    if (montant === null) {
      setErreur(traduire('saisieExpress.prixObligatoire'));
      return false;
    }
    const libelle = saisie.nom.trim() || traduire('caisse.articleSansCode');
    let ean: string | null = null;
    if (saisie.garderTuile) {
      try {
        ean = await creerTuile(base, libelle, 'autre', montant, false);
        setRecharge((n) => n + 1);
      } catch (e) {
        setErreur(messageErreur(e));
        return false;
      }
    }
    ajouter({ ean, libelle, qte: 1, prixUnitCentimes: montant });
    setTiroir(null);
    if (paiement) setPaiementEnAttente(paiement);
    return true;
  }

  function apresVente() {
    setRecharge((n) => n + 1);
    setTiroir(null);
    reussir(traduire('caisse.venteEnregistree'));
    // The background sync listens: the day's first sale calls for a backup soon.
    signalerVente();
  }

  async function encaisserEspeces() {
    await lancerVente(async () => {
      try {
        await magasin.encaisser({ mode: 'especes', lignes });
        apresVente();
      } catch (e) {
        setErreur(messageErreur(e));
      }
    });
  }

  async function validerCredit(client: Client | null) {
    if (!client) {
      setErreur(traduire('caisse.clientRequis'));
      return;
    }
    const lignesVendues = lignes;
    const totalVendu = total;
    const vendue = await lancerVente(async () => {
      try {
        await magasin.encaisser({ mode: 'credit', clientId: client.id, lignes: lignesVendues });
        apresVente();
        return true;
      } catch (e) {
        setErreur(messageErreur(e));
        return false;
      }
    });
    if (!vendue || !client.telephone) return;
    void (async () => {
      const solde = await soldeClient(base, client.id);
      const boutique = await lireNomBoutique(base);
      const texte = recuCredit(lignesVendues, totalVendu, solde, boutique, langueCourante());
      const lien = lienWhatsApp(client.telephone, texte);
      if (lien) setOffreRecu({ nom: client.nom, lien });
    })().catch((e: unknown) => console.error('Reçu kridi', e));
  }

  const fermerTiroir = () => setTiroir(null);
  const erreurAffichee = erreur ?? scan.erreur;
  const quantiteParCode = useMemo(() => {
    const q: Record<string, number> = {};
    for (const l of lignes) if (l.ean !== null) q[l.ean] = (q[l.ean] ?? 0) + l.qte;
    return q;
  }, [lignes]);

  return (
    <div className="caisse">
      <header className="caisse__entete">
        <div className="caisse__total chiffres" dir="ltr" aria-live="polite">
          <span className="caisse__total-nombre">{montantTexte(total)}</span>
          <span className="caisse__total-devise">{traduire('commun.dh')}</span>
        </div>
        <div className="caisse__outils">
          <button
            type="button"
            className="caisse-outil"
            aria-label={traduire('recherche.titre')}
            onClick={() => setRecherche(true)}
          >
            <IconeLoupe taille={26} />
          </button>
          <button type="button" className="caisse-outil caisse-outil--texte" onClick={() => setTiroir({ genre: 'libre' })}>
            + {traduire('caisse.sansCodeCourt')}
          </button>
        </div>
      </header>

      {attente.length > 0 ? (
        <ul className="caisse-attente" aria-label={traduire('paniers.titre')}>
          <li className="caisse-attente__titre">{traduire('paniers.enAttente')}</li>
          {attente.map((a) => (
            <li key={a.index}>
              <button
                type="button"
                className="caisse-attente__panier"
                onClick={() => {
                  setPaniers((e) => reprendrePanier(e, a.index));
                  setVueOuverte(false);
                }}
              >
                <span className="caisse-attente__nom">{traduire('paniers.client', { n: a.panier.id })}</span>
                <span>{traduire('paniers.resume', { n: a.articles })}</span>
                <span className="chiffres" dir="ltr">
                  {montantTexte(a.total)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}

      {lignes.length === 0 ? (
        <p className="caisse__vide">{traduire('caisse.panierVide')}</p>
      ) : (
        <button type="button" className="caisse-bascule" aria-expanded={vueOuverte} onClick={() => setVueOuverte((v) => !v)}>
          <span>
            {attente.length > 0 ? `${traduire('paniers.client', { n: courant.id })} · ` : ''}
            <IconeTicket taille={20} className="caisse-bascule__icone" />
            {vueOuverte ? traduire('caisse.fermerPanier') : traduire('caisse.voirPanier', { n: nombreArticles(lignes) })}
          </span>
          <span aria-hidden="true">{vueOuverte ? '⌃' : '⌄'}</span>
        </button>
      )}

      {vueOuverte && lignes.length > 0 ? (
        <section className="caisse-panier">
          <ul className="caisse-lignes">
            {lignes.map((l, i) => {
              const stock = l.ean !== null ? stocks[l.ean] : undefined;
              const reste =
                stock !== undefined && l.ean !== null
                  ? { n: Math.round((stock - (quantiteParCode[l.ean] ?? 0)) * 1000) / 1000, stock }
                  : null;
              return (
                <CarteLigne
                  key={`${l.ean ?? 'libre'}-${i}`}
                  ligne={l}
                  reste={reste}
                  onMoins={() => setPaniers((e) => changerQuantite(e, i, -1))}
                  onPlus={() => setPaniers((e) => changerQuantite(e, i, 1))}
                  onRetirer={() => setPaniers((e) => retirerLigne(e, i))}
                />
              );
            })}
          </ul>
          {peutMettreDeCote(paniers) && attente.length < 3 ? (
            <Bouton
              variante="secondaire"
              onClick={() => {
                setPaniers((e) => mettreDeCote(e));
                setVueOuverte(false);
                // The new customer's empty total and the held baskets are at the top.
                window.scrollTo({ top: 0 });
              }}
            >
              {traduire('paniers.deCoteLong')}
            </Bouton>
          ) : null}
        </section>
      ) : null}
      {/* Hidden, not unmounted, under the basket view: it comes back where the grocer left it. */}
      <div className="caisse__rayons" hidden={vueOuverte && lignes.length > 0}>
        <NavigateurRayons onAjouterArticle={ajouter} rechargerCle={recharge} quantites={quantitesParCode(lignes)} />
      </div>

      <div className={`caisse-messages${tiroir || recherche ? ' caisse-messages--haut' : ''}`}>
        {erreurAffichee ? (
          <div className="caisse-erreur" role="alert">
            <span className="caisse-erreur__texte">{erreurAffichee}</span>
            {!erreur && scan.permissionRefusee ? (
              <button type="button" className="caisse-erreur__action" onClick={() => void scan.ouvrirReglages()}>
                {traduire('camera.ouvrirReglages')}
              </button>
            ) : null}
            <button
              type="button"
              className="caisse-erreur__fermer"
              aria-label={traduire('commun.fermer')}
              onClick={() => {
                message.effacer();
                scan.viderErreur();
              }}
            >
              <IconeFermer taille={20} />
            </button>
          </div>
        ) : null}
        {nbAttente > 0 ? (
          <div className="caisse-notice" role="status">
            {traduire('caisse.scansEnAttente', { n: nbAttente })}
          </div>
        ) : null}
        {enLigne ? (
          <div className="caisse-notice" role="status">
            {traduire('caisse.rechercheEnLigne')}
          </div>
        ) : notice ? (
          <div className="caisse-notice caisse-notice--succes" role="status">
            <IconeCoche taille={22} />
            {notice}
          </div>
        ) : null}
        {offreRecu ? (
          <button
            type="button"
            className="caisse-recu"
            onClick={() => {
              void ouvrirLienExterne(offreRecu.lien);
              setOffreRecu(null);
            }}
          >
            <IconeMessage taille={22} />
            {traduire('caisse.envoyerRecu', { nom: offreRecu.nom })}
          </button>
        ) : null}
      </div>

      <div className="caisse-pouce" role="group" aria-label={traduire('caisse.actions')}>
        <button
          type="button"
          className="caisse-pouce__bouton caisse-pouce__bouton--credit"
          disabled={lignes.length === 0}
          onClick={() => setTiroir({ genre: 'credit' })}
        >
          {traduire('caisse.payerCredit')}
        </button>
        <button
          type="button"
          className="caisse-pouce__scan"
          aria-label={traduire('caisse.scanner')}
          disabled={scan.enCours}
          onClick={() => void lancerScan()}
        >
          <IconeScanner taille={34} />
        </button>
        <button
          type="button"
          className="caisse-pouce__bouton caisse-pouce__bouton--especes"
          disabled={lignes.length === 0}
          onClick={() => setTiroir({ genre: 'especes' })}
        >
          {traduire('caisse.payerEspeces')}
        </button>
      </div>

      {scan.calque}

      <TiroirMiseEnPrix
        ouvert={tiroir?.genre === 'prix'}
        onFermer={fermerTiroir}
        produit={tiroir?.genre === 'prix' ? tiroir.produit : null}
        onProduitMisEnPrix={({ ean, nom, prixCentimes, auPoids }) => {
          setRecharge((n) => n + 1);
          if (auPoids) setTiroir({ genre: 'pesee', produit: { ean, libelle: nom, prixUnitCentimes: prixCentimes } });
          else {
            setTiroir(null);
            ajouter({ ean, libelle: nom, qte: 1, prixUnitCentimes: prixCentimes });
          }
        }}
      />
      <TiroirPesee
        ouvert={tiroir?.genre === 'pesee'}
        onFermer={fermerTiroir}
        produit={tiroir?.genre === 'pesee' ? tiroir.produit : null}
        onValider={(ligne) => {
          setTiroir(null);
          ajouter(ligne);
        }}
      />
      <TiroirSaisieExpress
        ouvert={tiroir?.genre === 'express'}
        onFermer={fermerTiroir}
        ean={tiroir?.genre === 'express' ? tiroir.ean : null}
        onArticleCree={(ligne) => {
          setRecharge((n) => n + 1);
          setTiroir(null);
          ajouter(ligne);
        }}
      />
      <TiroirRecherche
        ouvert={recherche}
        onFermer={() => setRecherche(false)}
        onSelectionnerProduit={choisirRecherche}
        rechargerCle={recharge}
      />
      <TiroirMontantLibre ouvert={tiroir?.genre === 'libre'} onFermer={fermerTiroir} onAjouter={ajouterMontantLibre} />
      <TiroirEspeces
        ouvert={tiroir?.genre === 'especes'}
        onFermer={fermerTiroir}
        totalCentimes={total}
        enCours={vente}
        onEncaisser={() => void encaisserEspeces()}
      />
      <TiroirCredit
        ouvert={tiroir?.genre === 'credit'}
        onFermer={fermerTiroir}
        totalCentimes={total}
        enCours={vente}
        onErreur={setErreur}
        onValider={(c) => void validerCredit(c)}
      />
    </div>
  );
}
