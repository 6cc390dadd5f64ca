import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useBase } from '../../app/FournisseurBase';
import { useEcriture } from '../../app/ecriture';
import { langueCourante, traduire } from '../../app/langue';
import { messageErreur } from '../../app/messageErreur';
import { signalerVente } from '../../base/journal';
import type { Client } from '../../kridi/clients';
import { lienRecuCredit } from '../../kridi/whatsapp';
import { ouvrirLienExterne } from '../../plateforme/liens';
import type { LignePanier } from '../../ventes/vente';
import type { MagasinPaniers } from '../panier/magasinPaniers';

const DUREE_OFFRE_RECU_MS = 12_000;

type Mode = 'especes' | 'credit';

interface ReglesPaiement {
  magasin: MagasinPaniers;
  lignes: LignePanier[];
  total: number;
  /** Opens the drawer of a payment. */
  ouvrir(mode: Mode): void;
  /** The sale is on disk: the screen reads again and closes the drawer. */
  surVente(): void;
  refuser(texte: string): void;
  reussir(texte?: string): void;
}

/** Cash and credit payment of the current basket, and the receipt offered after a credit sale. */
export function usePaiement({ magasin, lignes, total, ouvrir, surVente, refuser, reussir }: ReglesPaiement) {
  const base = useBase();
  const { enCours, lancer } = useEcriture();
  const [offreRecu, setOffreRecu] = useState<{ nom: string; lien: string } | null>(null);
  const [apresLigne, setApresLigne] = useState<Mode | null>(null);

  useEffect(() => {
    if (!offreRecu) return;
    const t = setTimeout(() => setOffreRecu(null), DUREE_OFFRE_RECU_MS);
    return () => clearTimeout(t);
  }, [offreRecu]);

  // A payment chosen with a free amount opens once the line is in.
  useEffect(() => {
    if (apresLigne && lignes.length > 0) {
      ouvrir(apresLigne);
      setApresLigne(null);
    }
  }, [apresLigne, lignes.length, ouvrir]);

  /** The sale is on disk: the empty basket, the closed drawer and the notice, drawn in one go at once. */
  const vendue = (afficherPanier: () => void) =>
    flushSync(() => {
      afficherPanier();
      surVente();
      reussir(traduire('caisse.venteEnregistree'));
    });

  async function encaisserEspeces() {
    await lancer(async () => {
      try {
        await magasin.encaisser({ mode: 'especes', lignes }, vendue);
        // The background sync listens: the day's first sale calls for a backup soon.
        signalerVente();
      } catch (e) {
        refuser(messageErreur(e));
      }
    });
  }

  async function validerCredit(client: Client | null) {
    if (!client) {
      refuser(traduire('caisse.clientRequis'));
      return;
    }
    const lignesVendues = lignes;
    const totalVendu = total;
    const ok = await lancer(async () => {
      try {
        await magasin.encaisser({ mode: 'credit', clientId: client.id, lignes: lignesVendues }, vendue);
        signalerVente();
        return true;
      } catch (e) {
        refuser(messageErreur(e));
        return false;
      }
    });
    if (!ok || !client.telephone) return;
    lienRecuCredit(base, client, lignesVendues, totalVendu, langueCourante()).then(
      (lien) => lien && setOffreRecu({ nom: client.nom, lien }),
      (e: unknown) => console.error('Reçu kridi', e),
    );
  }

  return {
    enCours,
    encaisserEspeces,
    validerCredit,
    /** Opens the payment's drawer as soon as the line being added is in the basket. */
    payerApresLigne: setApresLigne,
    offreRecu,
    envoyerRecu() {
      if (!offreRecu) return;
      void ouvrirLienExterne(offreRecu.lien);
      setOffreRecu(null);
    },
  };
}
