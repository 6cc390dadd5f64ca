/*
 * Builds one statement from a sample account, then checks that sealing it hides its content and
 * that only the key in the link's fragment opens it again. The document is made once, at a fixed
 * instant, and the tests share it without changing it. The tests that need sealed bytes seal it
 * themselves, since each sealing draws a new key.
 */
import { describe, expect, it } from 'vitest';
import type { ResumeCompte } from '../kridi/clients';
import { documentReleve } from '../kridi/releveEnLigne';
import { identifiantReleve, LienIncomplet, ouvrirReleve, scellerReleve, type DocumentReleve } from './sceau';

// The worked example of the WhatsApp statement, newest first as the summary holds it.
const resume: ResumeCompte = {
  achats_centimes: 20000,
  payes_centimes: 15000,
  solde_centimes: 5000,
  nb_achats: 4,
  depuis: '2026-10-02 09:00:00',
  mouvements: [
    { id: 5, date: '2026-10-12 09:00:00', montant_centimes: 2000, note: null, vente_id: 12, lignes: [{ libelle: 'Sucre', qte: 2, prix_unit_centimes: 1000 }] },
    { id: 4, date: '2026-10-10 09:00:00', montant_centimes: 3000, note: null, vente_id: 11, lignes: [{ libelle: 'Huile 1L', qte: 1, prix_unit_centimes: 3000 }] },
    { id: 3, date: '2026-10-06 09:00:00', montant_centimes: -15000, note: 'espèces', vente_id: null, lignes: [] },
    { id: 2, date: '2026-10-05 09:00:00', montant_centimes: 5000, note: null, vente_id: 10, lignes: [] },
    { id: 1, date: '2026-10-02 09:00:00', montant_centimes: 10000, note: 'cahier', vente_id: null, lignes: [] },
  ],
} as ResumeCompte;

const doc: DocumentReleve = documentReleve(resume, 'Épicerie Amal', 'fr', new Date('2026-10-12T10:00:00Z'));
/**
 * Turns each byte into one character, so it cannot fail on cipher bytes and any plain ASCII text
 * left in them would be readable.
 */
const octets = new TextDecoder('latin1');

describe('sealed statement', () => {
  it('carries what the WhatsApp statement shows, and nothing about who the customer is', () => {
    // The payment of 15000 exactly covers the older 10000 and 5000, so those three movements are
    // gone, `avant` is 0, and 3000 + 2000 make the balance of 5000.
    expect(doc).toEqual({
      v: 1,
      boutique: 'Épicerie Amal',
      langue: 'fr',
      solde: 5000,
      avant: 0,
      mouvements: [
        { date: '2026-10-10 09:00:00', genre: 'achat', montant: 3000, articles: [{ libelle: 'Huile 1L', qte: 1 }] },
        { date: '2026-10-12 09:00:00', genre: 'achat', montant: 2000, articles: [{ libelle: 'Sucre', qte: 2 }] },
      ],
      emis_le: '2026-10-12T10:00:00.000Z',
    });
  });

  it('opens with the key of its link, under the identifier the key gives', async () => {
    const s = await scellerReleve(doc);
    expect(s.cle).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await identifiantReleve(`#${s.cle}`)).toBe(s.id);
    expect(await ouvrirReleve(s.octets, `#${s.cle}`)).toEqual(doc);
    // The bytes show neither the shop, nor a label, nor an amount.
    const vus = octets.decode(s.octets);
    for (const t of ['Amal', 'picerie', 'Huile', 'Sucre', '5000', '3000', '50,00']) expect(vus).not.toContain(t);
    // A fresh key and identifier every time.
    const autre = await scellerReleve(doc);
    expect(autre.cle).not.toBe(s.cle);
    expect(autre.id).not.toBe(s.id);
  });

  it('any wrong, cut or missing key, or a changed byte, is « Lien incomplet »', async () => {
    const s = await scellerReleve(doc);
    const autre = await scellerReleve(doc);
    // A copy, because the other cases still need the intact bytes.
    const abime = s.octets.slice();
    // The tag fills the last 16 bytes, so this flips one bit of the cipher text, four bytes before
    // the tag.
    abime[abime.length - 20]! ^= 1;
    for (const [octetsEssai, fragment] of [
      [s.octets, ''],
      [s.octets, '#'],
      [s.octets, `#${s.cle.slice(0, 42)}`],
      [s.octets, `#${autre.cle}`],
      [abime, `#${s.cle}`],
      [new Uint8Array(10), `#${s.cle}`],
    ] as const) {
      await expect(ouvrirReleve(octetsEssai as Uint8Array<ArrayBuffer>, fragment)).rejects.toBeInstanceOf(LienIncomplet);
    }
    // Each character is allowed in a key; the length, 11 instead of 43, is what refuses it.
    await expect(identifiantReleve('#pas-une-cle')).rejects.toBeInstanceOf(LienIncomplet);
  });
});
