/*
 * Builds the public link of a storefront page when the drawer opens, draws it as a QR code, and
 * offers to share it. The link comes from the local database and the slug, and the image is made
 * from that link, so the two are stored together once both are ready. Until then a loading text
 * shows and sharing is disabled. A failure while preparing them is only logged.
 */
import { useEffect, useState } from 'react';
import { Bouton } from '../app/composants/Bouton';
import { Tiroir } from '../app/composants/Tiroir';
import { useBase } from '../app/FournisseurBase';
import { traduire } from '../app/langue';
import { partagerLien } from './partageLien';
import { dessinerQr, type ImageQr } from './qr';
import { lienVitrine } from './vitrine';

/** The page's public link as a QR code, to stick on the counter or to share. */
export function TiroirQrBoutique({ ouvert, onFermer, slug }: { ouvert: boolean; onFermer: () => void; slug: string }) {
  const base = useBase();
  // Not cleared on closing: reopening shows the previous link and code until the fresh ones
  // replace them.
  const [lien, setLien] = useState<string | null>(null);
  const [image, setImage] = useState<ImageQr | null>(null);
  // True only after a share that ended in a copy, the one outcome that needs a notice here.
  const [copie, setCopie] = useState(false);

  // Drawn again each time it opens: the server's address may have changed.
  useEffect(() => {
    // While closed nothing is computed, and no cleanup is registered.
    if (!ouvert) return;
    let actif = true;
    // A notice left from the previous opening would otherwise suggest that the link had just been
    // copied.
    setCopie(false);
    void (async () => {
      const l = await lienVitrine(base, slug);
      const qr = await dessinerQr(l);
      // Tested after both waits: if the drawer closed or the slug changed meanwhile, the outdated
      // link and image are dropped together.
      if (!actif) return;
      setLien(l);
      setImage(qr);
    })().catch((e: unknown) => console.warn('Vitrine : QR', e));
    return () => {
      actif = false;
    };
  }, [ouvert, base, slug]);

  return (
    <Tiroir ouvert={ouvert} onFermer={onFermer} titre={traduire('commandesEnLigne.qrTitre')}>
      <div className="qr-boutique">
        {image && lien ? (
          <>
            <img className="qr-image" src={image.src} width={image.taille} height={image.taille} alt={lien} />
            <p className="qr-boutique__lien" dir="ltr">
              {lien}
            </p>
          </>
        ) : (
          <p className="qr-boutique__attente">{traduire('commun.chargement')}</p>
        )}
        <p className="qr-boutique__aide">{traduire('commandesEnLigne.qrAide')}</p>
        {copie ? (
          <p className="qr-boutique__copie" role="status">
            {traduire('commandesEnLigne.lienCopie')}
          </p>
        ) : null}
        <Bouton
          taille="grand"
          className="tiroir__action"
          disabled={!lien}
          onClick={() => {
            // Narrows lien for the type checker; the button is disabled in that case anyway.
            if (!lien) return;
            // The first argument is the sentence with the link at its end, the second the bare
            // link. Any result other than "copie" removes an earlier notice.
            void partagerLien(`${traduire('commandesEnLigne.partageTexte')} ${lien}`, lien).then((r) => setCopie(r === 'copie'));
          }}
        >
          {traduire('commandesEnLigne.partager')}
        </Bouton>
      </div>
    </Tiroir>
  );
}
