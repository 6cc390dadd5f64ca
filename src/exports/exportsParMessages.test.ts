/*
 * Runs an export across a message channel, with the serving side on one port and the requesting
 * side on the other, all in one thread. The file obtained this way is compared with one built
 * directly, then two failures are checked: a read that rejects and a worker that only reports an
 * error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import { exporter } from './exports';
import { exporteurSurPort, MESSAGE_TRAVAILLEUR_EXPORT, servirExports, type Port } from './exportsParMessages';
import { lireClasseur } from './lectureClasseurEssai';

/**
 * Emptied after each test: a port left open can keep the test process alive.
 */
const ouverts: MessagePort[] = [];
afterEach(() => {
  for (const p of ouverts.splice(0)) p.close();
});

/** A worker stood in for by a message channel: its side serves exports, the page gets the other. */
function canal(): () => Port {
  // Opens a new channel at each call, as the exporter opens its port once per export.
  return () => {
    const { port1, port2 } = new MessageChannel();
    ouverts.push(port1, port2);
    servirExports(port1 as unknown as Port);
    // Listeners added with `addEventListener` receive nothing until the port is started.
    port1.start();
    port2.start();
    return port2 as unknown as Port;
  };
}

describe('exports in a worker of their own', () => {
  it('builds in the worker the same file as on the spot, each read asked of the page', async () => {
    const base = await baseTest();
    await base.executer(`INSERT INTO produits (ean, nom, rayon, origine) VALUES ('6111000000011', 'Lait 1L', 'laitiers', 'commun');
      INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi, prix_achat_centimes) VALUES ('6111000000011', 700, 12, 1, 560)`);
    const lectures: string[] = [];
    const progres: number[] = [];
    const fichier = await exporteurSurPort((sql, p) => (lectures.push(sql), base.lire(sql, p)), canal())(
      { demande: { genre: 'stock' }, textes: { 'feuilles.stock': 'Stock' }, droiteAGauche: true },
      (fait) => progres.push(fait),
    );
    const ici = await exporter(base, { genre: 'stock' }, { textes: { 'feuilles.stock': 'Stock' }, droiteAGauche: true });
    // Compares the parsed contents, not the raw bytes.
    expect(lireClasseur(fichier.octets)).toEqual(lireClasseur(ici.octets));
    expect(lectures.length).toBeGreaterThan(0);
    // One article is in stock, so progress ends at 1.
    expect(progres.at(-1)).toBe(1);
  });

  it('passes a failed read back as the export’s failure, and a dead worker too', async () => {
    const base = await baseTest();
    const echec = exporteurSurPort(async () => {
      throw new Error('database disk image is malformed');
    }, canal())({ demande: { genre: 'kridi' }, textes: {}, droiteAGauche: false }, () => {});
    // The error crosses twice as text, first as the read's answer and then as the export's
    // failure, and its message must survive both.
    await expect(echec).rejects.toThrow('database disk image is malformed');

    // A worker whose script cannot load answers nothing but its error.
    let panne: ((ev: MessageEvent) => void) | null = null;
    const mort: Port = {
      postMessage: () => {},
      // Keeps only the error listener, so that the test can fire it by hand.
      addEventListener: (type, e) => void (type === 'error' && (panne = e)),
      removeEventListener: () => {},
    };
    const arret = exporteurSurPort((s, p) => base.lire(s, p), () => mort)({ demande: { genre: 'kridi' }, textes: {}, droiteAGauche: false }, () => {});
    // Already set here: the exporter adds its listeners synchronously when called.
    panne!(new MessageEvent('error'));
    await expect(arret).rejects.toThrow(MESSAGE_TRAVAILLEUR_EXPORT);
  });
});
