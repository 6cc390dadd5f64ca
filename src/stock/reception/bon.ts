// The receipt note the stock screen builds while a delivery is unpacked: one
// line per product, counted in cartons. It lives in memory only and becomes a
// receipt when validated. Additions and the validation run one after another,
// each seeing the note the previous one left.
import type { Base } from '../../base/base';
import { MONTANT_PLAUSIBLE_CENTIMES, QUANTITE_MAX, QUANTITE_PLAUSIBLE } from '../../base/bornes';
import { ErreurChamp, lireMontant, montantTexte } from '../../base/saisie';
import { changerPrix, mettreEnPrix, produitAvecPrix } from '../../produits/prix';
import { prixReference } from '../../produits/recherche';
import { articleEnVente, ficheStock } from '../etat/stock';
import { colisMemorise, memoriserColis, type TailleColis } from './colis';
import { enregistrerReception, type LigneReception } from './reception';

export type PaiementBon = 'tout' | 'credit' | 'partiel';

export interface LigneBon {
  ean: string;
  nom: string;
  nom_ar?: string | null;
  marque: string | null;
  contenance: string | null;
  nbColis: number;
  colis: TailleColis;
  /** Price of one carton when `colis` is above 1, of one unit otherwise. */
  prixAchatTexte: string;
  prixVenteTexte: string;
  nouveau: boolean;
  prixVenteInitial: number | null;
}

export interface EtatBon {
  lignes: readonly LigneBon[];
  fournisseurId: number | null;
  montantBonTexte: string;
  paiement: PaiementBon;
  payeTexte: string;
  erreur: string | null;
  /** The line the error is about, shown beside it; null for the whole note. */
  erreurEan: string | null;
  /** A figure above what a grocery usually receives, to confirm once before validating. */
  aConfirmer: string | null;
  /** The line last appended; the counter changes at each append. */
  derniereAjoutee: { ean: string; compteur: number } | null;
  /** While validating, the note's lines cannot be changed. */
  validation: boolean;
}

interface ServicesBon {
  base: Base;
  traduire(cle: string, valeurs?: Record<string, string | number>): string;
  /** Opens express entry for a code missing from the catalogue; `creee` runs once its card exists. */
  saisieExpress(ean: string, creee: () => void): void;
  /** The confirmation toast. */
  annoncer(texte: string): void;
  /** After a receipt: usual products, stock rows and alerts to read again. */
  recharger(): void;
  /** The sentence shown for a caught error, in the grocer's language (the screens' own lookup). */
  messageErreur(e: unknown): string;
}

export interface Bon {
  lire(): EtatBon;
  ecouter(rappel: () => void): () => void;
  ajouterAuBon(ean: string): Promise<void>;
  changerNbColis(ean: string, pas: 1 | -1): void;
  saisirNbColis(ean: string, texte: string): void;
  choisirColis(ean: string, taille: TailleColis): void;
  saisirPrixAchat(ean: string, texte: string): void;
  saisirPrixVente(ean: string, texte: string): void;
  retirerLigne(ean: string): void;
  choisirFournisseur(id: number | null): void;
  saisirMontantBon(texte: string): void;
  choisirPaiement(paiement: PaiementBon): void;
  saisirPaye(texte: string): void;
  effacerErreur(): void;
  /** Validates; `confirme` once the grocer said yes to an unlikely figure. */
  validerBon(confirme?: boolean): Promise<void>;
  /** The grocer goes back to fix the figure asked about. */
  renoncer(): void;
}

export const unitesLigne = (l: Pick<LigneBon, 'nbColis' | 'colis'>): number => l.nbColis * l.colis;

/** The leading whole number typed; anything unreadable, 0 or below gives 1. */
export function lireNbColis(texte: string): number {
  const m = /^\s*(\d+)/.exec(texte);
  const n = m ? Number(m[1]) : 0;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/** The purchase price text for a new carton size, keeping the unit price; unreadable text stays. */
export function prixPourColis(texte: string, ancien: TailleColis, nouveau: TailleColis): string {
  const prix = lireMontant(texte);
  return prix === null ? texte : montantTexte(Math.round((prix / ancien) * nouveau));
}

/** Unit price (cartons above 1 only) and line total, shown when the line holds more than one unit. */
export function detailPrixLigne(
  l: Pick<LigneBon, 'nbColis' | 'colis' | 'prixAchatTexte'>,
): { unitaireCentimes: number | null; totalCentimes: number } | null {
  const prix = lireMontant(l.prixAchatTexte);
  if (prix === null || (l.colis === 1 && l.nbColis === 1)) return null;
  return { unitaireCentimes: l.colis > 1 ? Math.round(prix / l.colis) : null, totalCentimes: prix * l.nbColis };
}

/** Typed carton prices times cartons: the note amount when none is typed. */
export function totalAchatsBon(lignes: readonly Pick<LigneBon, 'nbColis' | 'prixAchatTexte'>[]): number {
  let total = 0;
  for (const l of lignes) total += (lireMontant(l.prixAchatTexte) ?? 0) * l.nbColis;
  return total;
}

const BON_VIDE: EtatBon = {
  lignes: [],
  fournisseurId: null,
  montantBonTexte: '',
  paiement: 'tout',
  payeTexte: '',
  erreur: null,
  erreurEan: null,
  aConfirmer: null,
  derniereAjoutee: null,
  validation: false,
};

export function creerBon(services: ServicesBon): Bon {
  const { base, traduire } = services;
  let etat: EtatBon = BON_VIDE;
  let compteur = 0;
  const auditeurs = new Set<() => void>();
  let file: Promise<void> = Promise.resolve();

  function changer(suivant: EtatBon): void {
    if (suivant === etat) return;
    etat = suivant;
    auditeurs.forEach((a) => a());
  }

  function enFile(travail: () => Promise<void>): Promise<void> {
    const p = file.then(travail).catch((e: unknown) => changer({ ...etat, erreur: services.messageErreur(e) }));
    file = p;
    return p;
  }

  function changerLigne(ean: string, f: (l: LigneBon) => LigneBon): void {
    if (etat.validation) return;
    // Fixing the line takes its refusal away; any change asks anew.
    const corrigee = etat.erreurEan === ean ? { erreur: null, erreurEan: null } : {};
    changer({ ...etat, ...corrigee, aConfirmer: null, lignes: etat.lignes.map((l) => (l.ean === ean ? f(l) : l)) });
  }

  async function nouvelleLigne(ean: string): Promise<LigneBon | null> {
    const colis = colisMemorise(ean);
    const article = await articleEnVente(base, ean);
    if (!article || !(article.prix_centimes > 0)) {
      const produit = await produitAvecPrix(base, ean);
      if (!produit) {
        services.saisieExpress(ean, () => void bon.ajouterAuBon(ean));
        return null;
      }
      let prixVente = produit.prix_centimes !== null && produit.prix_centimes > 0 ? produit.prix_centimes : null;
      if (prixVente === null) {
        try {
          prixVente = (await prixReference(base, ean))?.prix_centimes ?? null;
        } catch (e) {
          console.warn('Réception : prix de référence illisible', ean, e);
        }
      }
      return {
        ean,
        nom: produit.nom || ean,
        nom_ar: produit.nom_ar,
        marque: produit.marque,
        contenance: produit.contenance,
        nbColis: 1,
        colis,
        prixAchatTexte: '',
        prixVenteTexte: prixVente === null ? '' : montantTexte(prixVente),
        nouveau: true,
        prixVenteInitial: null,
      };
    }
    const fiche = await ficheStock(base, ean);
    const achat = fiche?.prix_achat_centimes ?? null;
    return {
      ean,
      nom: article.nom || ean,
      nom_ar: article.nom_ar,
      marque: article.marque,
      contenance: article.contenance,
      nbColis: 1,
      colis,
      // A purchase price of 0 would only be refused at validation: not offered.
      prixAchatTexte: achat !== null && achat > 0 ? montantTexte(achat * colis) : '',
      prixVenteTexte: montantTexte(article.prix_centimes),
      nouveau: false,
      prixVenteInitial: article.prix_centimes,
    };
  }

  async function valider(confirme: boolean): Promise<void> {
    const bonValide = etat;
    if (bonValide.lignes.length === 0) return;
    changer({ ...etat, erreur: null, erreurEan: null, aConfirmer: null, validation: true });
    try {
      const arreter = (message: string): never => {
        throw new Error(message);
      };
      const arreterLigne = (l: LigneBon, message: string): never => {
        throw new ErreurChamp(l.ean, message);
      };
      let invraisemblable: string | null = null;
      const aMettreEnPrix: { ean: string; prix: number }[] = [];
      const prixChanges: { ean: string; prix: number }[] = [];
      const recues: LigneReception[] = [];
      let totalAchats = 0;
      for (const l of bonValide.lignes) {
        const initial = l.prixVenteInitial === null ? null : montantTexte(l.prixVenteInitial);
        if (l.nouveau || l.prixVenteTexte.trim() !== initial) {
          const prix = lireMontant(l.prixVenteTexte);
          if (prix === null) arreterLigne(l, traduire('stock.prixVenteRequis', { nom: l.nom }));
          else if (l.nouveau) aMettreEnPrix.push({ ean: l.ean, prix });
          else if (prix !== l.prixVenteInitial) prixChanges.push({ ean: l.ean, prix });
        }
        const unites = unitesLigne(l);
        if (!(unites > 0) || unites > QUANTITE_MAX) arreterLigne(l, traduire('corrections.quantiteLigne', { nom: l.nom }));
        let prixUnitaire: number | null = null;
        let totalLigne = 0;
        if (l.prixAchatTexte.trim() !== '') {
          const prix = lireMontant(l.prixAchatTexte) ?? arreterLigne(l, traduire('corrections.prixAchatLigne', { nom: l.nom }));
          totalLigne = prix * l.nbColis;
          totalAchats += totalLigne;
          prixUnitaire = Math.round(prix / l.colis);
        }
        if (invraisemblable === null && (totalLigne > MONTANT_PLAUSIBLE_CENTIMES || unites > QUANTITE_PLAUSIBLE)) {
          invraisemblable = traduire('saisie.confirmerLigne', {
            libelle: l.nom,
            qte: l.nbColis,
            prix: l.prixAchatTexte.trim() === '' ? '—' : montantTexte(lireMontant(l.prixAchatTexte) ?? 0),
            total: montantTexte(totalLigne),
          });
        }
        recues.push({ ean: l.ean, qte: unites, prixAchatCentimes: prixUnitaire });
      }

      let montant: number | null = totalAchats > 0 ? totalAchats : null;
      if (bonValide.montantBonTexte.trim() !== '') {
        montant = lireMontant(bonValide.montantBonTexte) ?? arreter(traduire('fournisseurs.montantInvalide'));
      }
      let paye: number | null = null;
      if (bonValide.fournisseurId !== null && bonValide.paiement !== 'tout') {
        if (montant === null || !(montant > 0)) arreter(traduire('fournisseurs.montantBonRequis'));
        paye =
          bonValide.paiement === 'credit'
            ? 0
            : (lireMontant(bonValide.payeTexte) ?? arreter(traduire('fournisseurs.montantInvalide')));
      }

      if (invraisemblable !== null && !confirme) {
        changer({ ...etat, aConfirmer: invraisemblable, validation: false });
        return;
      }

      // Prices go first, outside the receipt: the articles must be on sale to be received.
      for (const p of aMettreEnPrix) await mettreEnPrix(base, p.ean, p.prix);
      for (const p of prixChanges) await changerPrix(base, p.ean, p.prix);
      const n = await enregistrerReception(base, recues, {
        fournisseurId: bonValide.fournisseurId,
        montantCentimes: montant,
        payeCentimes: paye,
      });

      changer({
        ...etat,
        lignes: [],
        montantBonTexte: '',
        payeTexte: '',
        paiement: 'tout',
        derniereAjoutee: null,
        validation: false,
      });
      services.annoncer(traduire('stock.receptionLotReussie', { n }));
      services.recharger();
    } catch (e) {
      // The note stays as it was, to be corrected and validated again.
      changer({
        ...etat,
        erreur: services.messageErreur(e),
        erreurEan: e instanceof ErreurChamp ? e.champ : null,
        validation: false,
      });
    }
  }

  const bon: Bon = {
    lire: () => etat,
    ecouter(rappel) {
      auditeurs.add(rappel);
      return () => auditeurs.delete(rappel);
    },

    ajouterAuBon(ean) {
      changer({ ...etat, erreur: null });
      return enFile(async () => {
        if (etat.lignes.some((l) => l.ean === ean)) {
          changer({ ...etat, lignes: etat.lignes.map((l) => (l.ean === ean ? { ...l, nbColis: l.nbColis + 1 } : l)) });
          return;
        }
        const ligne = await nouvelleLigne(ean);
        if (!ligne) return;
        compteur += 1;
        changer({ ...etat, lignes: [...etat.lignes, ligne], derniereAjoutee: { ean, compteur } });
      });
    },

    changerNbColis: (ean, pas) => changerLigne(ean, (l) => ({ ...l, nbColis: Math.max(1, l.nbColis + pas) })),
    saisirNbColis: (ean, texte) => changerLigne(ean, (l) => ({ ...l, nbColis: lireNbColis(texte) })),
    choisirColis(ean, taille) {
      if (etat.validation) return;
      memoriserColis(ean, taille);
      changerLigne(ean, (l) => ({ ...l, colis: taille, prixAchatTexte: prixPourColis(l.prixAchatTexte, l.colis, taille) }));
    },
    saisirPrixAchat: (ean, texte) => changerLigne(ean, (l) => ({ ...l, prixAchatTexte: texte })),
    saisirPrixVente: (ean, texte) => changerLigne(ean, (l) => ({ ...l, prixVenteTexte: texte })),
    retirerLigne(ean) {
      if (etat.validation) return;
      changer({ ...etat, lignes: etat.lignes.filter((l) => l.ean !== ean) });
    },

    choisirFournisseur: (id) => changer({ ...etat, fournisseurId: id }),
    saisirMontantBon: (texte) => changer({ ...etat, montantBonTexte: texte }),
    choisirPaiement: (paiement) => changer({ ...etat, paiement }),
    saisirPaye: (texte) => changer({ ...etat, payeTexte: texte }),
    effacerErreur: () => changer({ ...etat, erreur: null, erreurEan: null }),

    validerBon: (confirme = false) => enFile(() => valider(confirme)),
    renoncer: () => changer({ ...etat, aConfirmer: null }),
  };
  return bon;
}
