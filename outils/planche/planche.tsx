// A sheet of the shared components and every pictogram, to look at them
// (`npx vite` then open /outils/planche/?langue=fr). Not part of the app build.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/styles.css';
import { changerLangue, langueCourante } from '../../src/app/langue';
import { Bouton } from '../../src/app/composants/Bouton';
import { Montant } from '../../src/app/composants/Montant';
import { Tiroir } from '../../src/app/composants/Tiroir';
import * as I from '../../src/app/composants/icones';

/**
 * Only fr and ar are taken from the address; anything else, or nothing, keeps the current
 * language. It is set before the render below.
 */
const langue = new URLSearchParams(location.search).get('langue');
changerLangue(langue === 'fr' ? 'fr' : langue === 'ar' ? 'ar' : langueCourante());

/**
 * Takes the icons from the module's exports, so a new function whose name starts with Icone shows
 * up without an edit here. IconeTuile and IconeRayon are left out because they need a code to
 * draw, and have their own grids below. A module's export names come sorted, which fixes the order
 * of the sheet. The cast is needed because filter does not narrow the type of the entries.
 */
const INTERFACE = Object.entries(I).filter(
  ([n, v]) => n.startsWith('Icone') && n !== 'IconeTuile' && n !== 'IconeRayon' && typeof v === 'function',
) as [string, (p: I.ProprietesIcone) => ReactNode][];

/**
 * The fixed width keeps the columns even whatever the length of the name under the pictogram.
 */
function Case({ nom, children }: { nom: string; children: ReactNode }) {
  return (
    <figure style={{ margin: 0, display: 'grid', justifyItems: 'center', gap: 4, inlineSize: 92 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>{children}</div>
      <figcaption style={{ fontSize: 11, color: 'var(--ardoise)' }}>{nom}</figcaption>
    </figure>
  );
}

/**
 * The cells wrap, so a long list such as the interface icons grows downwards instead of past the
 * page's 720 pixels.
 */
function Grille({ titre, children }: { titre: string; children: ReactNode }) {
  return (
    <section style={{ marginBlockEnd: 20 }}>
      <h2 style={{ fontSize: 16, margin: '0 0 8px' }}>{titre}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>{children}</div>
    </section>
  );
}

function Planche() {
  // With tiroir in the address, whatever its value, the drawer is open from the first render,
  // without a click. The address only gives the starting state; the buttons change it afterwards.
  const [ouvert, setOuvert] = useState(new URLSearchParams(location.search).has('tiroir'));
  // Each pictogram is drawn at 22 and 28 to compare the two sizes side by side. The amounts are in
  // centimes, so 123456 stands for 1234.56; they cover a negative one, a positive one with its
  // sign asked for, and a large one. Some labels mix French and Arabic, which shows both scripts
  // in one component whatever the language chosen.
  return (
    <main style={{ padding: 16, maxInlineSize: 720 }}>
      <Grille titre="Interface">
        {INTERFACE.map(([nom, C]) => (
          <Case key={nom} nom={nom.replace('Icone', '')}>
            <C taille={22} />
            <C taille={28} />
          </Case>
        ))}
      </Grille>
      <Grille titre="Tuiles">
        {I.CODES_ICONE_TUILE.map((c) => (
          <Case key={c} nom={c}>
            <I.IconeTuile icone={c} taille={22} />
            <I.IconeTuile icone={c} taille={28} />
          </Case>
        ))}
      </Grille>
      <Grille titre="Rayons">
        {I.CODES_ICONE_RAYON.map((c) => (
          <Case key={c} nom={c}>
            <I.IconeRayon rayon={c} taille={22} />
            <I.IconeRayon rayon={c} taille={28} />
          </Case>
        ))}
      </Grille>
      <Grille titre="Montants">
        <Montant centimes={-4550} couleur="alerte" taille="moyen" />
        <Montant centimes={4550} afficheSigne couleur="vert" taille="moyen" />
        <Montant centimes={123456} taille="geante" />
      </Grille>
      <div style={{ display: 'grid', gap: 12 }}>
        <Bouton icone={<I.IconePlus />} onClick={() => setOuvert(true)}>
          Ouvrir le tiroir · فتح
        </Bouton>
        <Bouton variante="secondaire" taille="grand" icone={<I.IconeMessage />} positionIcone="fin">
          WhatsApp
        </Bouton>
        <Bouton variante="alerte" icone={<I.IconeCorbeille />}>Supprimer</Bouton>
        <Bouton variante="fantome" pleinLargeur={false}>Annuler</Bouton>
        <Bouton disabled>Désactivé</Bouton>
      </div>
      <Tiroir
        ouvert={ouvert}
        onFermer={() => setOuvert(false)}
        titre="Coca-Cola 1,5 L · كوكا"
        sousTitre={<Montant centimes={1250} />}
        action={<I.IconeCoche />}
      >
        <p>Contenu du tiroir — المحتوى</p>
        <Bouton onClick={() => setOuvert(false)}>OK</Bouton>
      </Tiroir>
    </main>
  );
}

// The page must hold an element with the id racine; the exclamation mark only silences the type
// check, and createRoot throws when given null.
createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <Planche />
  </StrictMode>,
);
