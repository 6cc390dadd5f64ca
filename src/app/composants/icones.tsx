/*
 * Draws icons as React components inside one shared svg frame, Trace. Interface icons are made by
 * icone(), which ties a fixed drawing to that frame. Pictograms chosen by code are plain elements
 * gathered in PICTOS_TUILE and PICTOS_RAYON; IconeTuile and IconeRayon look one up at each render
 * and fall back to a default drawing when the code has no entry. The tables read the drawings
 * while the module loads, so a drawing must be declared above the table that uses it.
 */
import type { CSSProperties, ReactNode } from 'react';

// Line drawings on a 24-unit grid, stroked in the text colour, no fill.

export interface ProprietesIcone {
  /**
   * Width and height in pixels. The viewBox stays at 24 units, so strokes scale too: at 48 the 1.8
   * stroke is 3.6 pixels wide.
   */
  taille?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * Shapes inherit the stroke settings from the svg and set strokeWidth themselves only to differ.
 * The svg is hidden from screen readers, so a button holding nothing but an icon needs its own
 * aria-label, as the close button of Tiroir has.
 */
function Trace({ taille = 24, style, className, children }: ProprietesIcone & { children: ReactNode }) {
  return (
    <svg
      width={taille}
      height={taille}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
      className={className}
    >
      {children}
    </svg>
  );
}

/**
 * Call this at module level, once per icon. Called during a render, it would give a new component
 * type each time, and React would unmount and rebuild the svg. The drawing element is shared
 * between uses, which works because React elements are not changed after creation.
 */
const icone = (dessin: ReactNode) =>
  function Icone(p: ProprietesIcone) {
    return <Trace {...p}>{dessin}</Trace>;
  };

// A gear of 8 teeth, computed once.
const ENGRENAGE = (() => {
  // Two decimals are enough on a 24-unit grid and keep the path short: 19.0155 becomes 19.02.
  const rond = (n: number) => Math.round(n * 100) / 100;
  // Turns a radius and an angle in degrees into an "x y" pair around the centre (12, 12). In svg y
  // grows downwards, so larger angles turn clockwise: pt(7.2, 0) is "19.2 12" and pt(7.2, 90) is
  // "12 19.2".
  const pt = (r: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${rond(12 + r * Math.cos(a))} ${rond(12 + r * Math.sin(a))}`;
  };
  // Radius of the tooth tips; int is the radius between teeth. The tips reach 12 + 9.6 = 21.6, and
  // half the 1.8 stroke brings that to 22.5, still inside the 24-unit box. A radius above 11.1
  // would be clipped.
  const ext = 9.6;
  const int = 7.2;
  let d = '';
  // One tooth per 45 degrees. Each pass ends at a + 32, exactly where the next begins: 0 + 32 = 45
  // - 13. The offsets 13 and 32 must add up to the 45-degree step, or the outline gains a gap or
  // an overlap between teeth.
  for (let i = 0; i < 8; i++) {
    const a = i * 45;
    // For i = 0 the path starts at "19.02 10.38" (radius 7.2, -13 degrees), rises to "21.51 10.66"
    // (radius 9.6, -8 degrees), follows the tip to +8, drops to +13 and runs along the root to 32.
    // The arc flags 0 1 choose the short arc, clockwise, to match the growing angles. Only the
    // first tooth uses M; another M would begin a separate outline.
    d += `${i === 0 ? 'M' : 'L'}${pt(int, a - 13)} L${pt(ext, a - 8)} A${ext} ${ext} 0 0 1 ${pt(ext, a + 8)} L${pt(int, a + 13)} A${int} ${int} 0 0 1 ${pt(int, a + 32)} `;
  }
  // The last arc ends at 315 + 32 = 347 degrees, the same point as the -13 where the path began. Z
  // closes it with a proper line join.
  return `${d}Z`;
})();

// Interface icons

export const IconeScanner = icone(
  <>
    <path d="M3 8V5.5A2.5 2.5 0 0 1 5.5 3H8M16 3h2.5A2.5 2.5 0 0 1 21 5.5V8M21 16v2.5a2.5 2.5 0 0 1-2.5 2.5H16M8 21H5.5A2.5 2.5 0 0 1 3 18.5V16" />
    <path d="M7 7.5v9M9.8 7.5v9M12.4 7.5v9M14.6 7.5v9M17 7.5v9" />
  </>,
);

export const IconePanier = icone(
  <>
    <path d="M2.5 3.5h2.3l2.4 11a1.6 1.6 0 0 0 1.6 1.3h8.6a1.6 1.6 0 0 0 1.6-1.2L20.8 7H5.6" />
    <circle cx="9.5" cy="19.6" r="1.5" />
    <circle cx="17" cy="19.6" r="1.5" />
  </>,
);

/**
 * The torn edge runs from right to left in steps of 1.5 units up and down, from (19, 21) through y
 * = 19.5 and back. The final absolute L5 21 lands on the left edge whatever the steps add up to.
 */
export const IconeTicket = icone(
  <>
    <path d="M6 2.5h12a1 1 0 0 1 1 1v17.5l-2.3-1.5-2.4 1.5-2.3-1.5-2.3 1.5-2.4-1.5L5 21V3.5a1 1 0 0 1 1-1z" />
    <path d="M8.5 7h7M8.5 10.5h7M8.5 14h4.5" />
  </>,
);

export const IconeCahier = icone(
  <>
    <rect x="4.5" y="2.5" width="15" height="19" rx="2" />
    <path d="M8.5 2.5v19M11.5 7.5h5M11.5 11.5h5M11.5 15.5h5" />
  </>,
);

export const IconeColis = icone(
  <>
    <path d="M12 2.8l8.5 4.6v9.2L12 21.2l-8.5-4.6V7.4z" />
    <path d="M3.5 7.4L12 12l8.5-4.6M12 12v9.2M7.8 5.1l8.4 4.6v3.6" />
  </>,
);

/**
 * The bars share a baseline at 20.5, so y + height must stay equal to it: 13 + 7.5, 8 + 12.5 and
 * 3.5 + 17.
 */
export const IconeGraphique = icone(
  <>
    <rect x="3.5" y="13" width="4" height="7.5" rx="1" />
    <rect x="10" y="8" width="4" height="12.5" rx="1" />
    <rect x="16.5" y="3.5" width="4" height="17" rx="1" />
  </>,
);

export const IconeReglages = icone(
  <>
    <path d={ENGRENAGE} />
    <circle cx="12" cy="12" r="3" />
  </>,
);

export const IconePlus = icone(<path d="M12 5v14M5 12h14" />);
export const IconeMoins = icone(<path d="M5 12h14" />);
export const IconeFermer = icone(<path d="M6 6l12 12M18 6L6 18" />);
export const IconeCoche = icone(<path d="M4.5 12.5l5 5 10-10.5" />);

export const IconeCorbeille = icone(
  <>
    <path d="M3.5 6.5h17M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    <path d="M5.8 6.5l1 13.1a1.5 1.5 0 0 0 1.5 1.4h7.4a1.5 1.5 0 0 0 1.5-1.4l1-13.1M10 10.5v6.5M14 10.5v6.5" />
  </>,
);

/**
 * The handle starts at (15.3, 15.3), about 6.8 units from the lens centre and just past the 6.5
 * radius. Its round cap merges with the rim without showing inside the lens.
 */
export const IconeLoupe = icone(
  <>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.3 15.3l5.2 5.2" />
  </>,
);

export const IconeCamion = icone(
  <>
    <path d="M2.5 6.5h11v9.5h-11z" />
    <path d="M13.5 9.5h4l3 3.5v3h-7" />
    <circle cx="7" cy="17.5" r="1.8" />
    <circle cx="17" cy="17.5" r="1.8" />
  </>,
);

/**
 * The dot of the exclamation mark is a stroke only 0.2 units long. The round caps set by Trace
 * make it a visible spot about 1.8 units wide.
 */
export const IconeAlerte = icone(
  <>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5M12 17.3v.2" />
  </>,
);

export const IconeCrayon = icone(
  <>
    <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" />
    <path d="M13.5 7l3 3" />
  </>,
);

export const IconePersonnes = icone(
  <>
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19.5c.6-3.4 3-5.3 6-5.3s5.4 1.9 6 5.3" />
    <path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14.6c1.8.7 3 2.4 3.4 4.9" />
  </>,
);

export const IconeMessage = icone(
  <>
    <path d="M20.5 11.5a8.5 8.5 0 0 1-12.3 7.6L3.5 20.5l1.4-4.4a8.5 8.5 0 1 1 15.6-4.6z" />
    <path d="M8.5 10h7M8.5 13.5h4.5" />
  </>,
);

// Pictograms shared by tiles and aisles

const dessinPain = (
  <>
    <path d="M3 15.5C3 10.2 7 6.5 12 6.5s9 3.7 9 9a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3z" />
    <path d="M7.5 13.5l2-3.2M11 14l2-3.5M14.5 13.5l2-3.2" />
  </>
);
/**
 * Drawing of the aisle 'pain'. The tile code 'pain' uses dessinPain instead, so the same code
 * looks different in the two tables.
 */
const dessinBaguette = (
  <>
    <path d="M3.6 17.4C1.8 15.6 4 11.5 8.5 8s9.2-5.3 11-3.5c1.8 1.8-.4 5.9-4.9 9.4s-9.2 5.3-11 3.5z" />
    <path d="M7.5 11.5l2.5 2M11 8.8l2.5 2.1M14.6 6.4l2.3 2" />
  </>
);
const dessinOeuf = (
  <>
    <path d="M12 3c-3.6 0-6.5 5.6-6.5 10.3A6.5 6.5 0 0 0 12 20a6.5 6.5 0 0 0 6.5-6.7C18.5 8.6 15.6 3 12 3z" />
    <path d="M8.8 13.2a3.4 3.4 0 0 0 2.2 3.3" />
  </>
);
const dessinMenthe = (
  <>
    <path d="M12 21.5V7" />
    <path d="M12 14c-3.6.2-6-1.8-6.3-5 3.4-.2 6 1.8 6.3 5zM12 11.5c3.6.2 6-1.8 6.3-5-3.4-.2-6 1.8-6.3 5z" />
    <path d="M12 18.5c-2.7.2-4.6-1.2-4.9-3.6 2.6-.2 4.6 1.2 4.9 3.6zM12 7c-1.6-1.2-1.8-3.3 0-5 1.8 1.7 1.6 3.8 0 5z" />
  </>
);
/**
 * One sprig repeated three times, turned by -28, 0 and 28 degrees around (12, 15), where the tie
 * begins. Transforms apply from right to left: a leaf first turns around its own base at the
 * origin, then slides up the stem to -5, or to -8.3 for the tip. A change to the sprig has to be
 * made in all three groups.
 */
const dessinHerbes = (
  <>
    <g transform="translate(12 15) rotate(-28)">
      <path d="M0 0v-8.5" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -8.3)" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -5) rotate(-50)" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -5) rotate(50)" />
    </g>
    <g transform="translate(12 15) rotate(0)">
      <path d="M0 0v-8.5" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -8.3)" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -5) rotate(-50)" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -5) rotate(50)" />
    </g>
    <g transform="translate(12 15) rotate(28)">
      <path d="M0 0v-8.5" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -8.3)" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -5) rotate(-50)" />
      <path d="M0 0c-1.5-1.1-1.6-3.4 0-4.8 1.6 1.4 1.5 3.7 0 4.8z" transform="translate(0 -5) rotate(50)" />
    </g>
    <path d="M12 15v6.5M10.2 21.5l1.8-6.5M13.8 21.5L12 15M10.3 16.8h3.4" />
  </>
);
/**
 * Each rotate repeats the cx and cy of its ellipse, so the olive tilts in place. Moving an ellipse
 * without changing its rotate centre would swing it sideways as well.
 */
const dessinOlives = (
  <>
    <ellipse cx="7.6" cy="15.6" rx="3.6" ry="4.8" transform="rotate(-22 7.6 15.6)" />
    <ellipse cx="16.4" cy="14.6" rx="3.6" ry="4.8" transform="rotate(22 16.4 14.6)" />
    <path d="M6.3 11C7.5 7.5 10 5 13 3.8M15.2 10c-.2-2.5-1-4.6-2.2-6.2" />
    <path d="M13 3.8c1.8-1.7 4.6-1.9 6.5-.4-1.8 1.8-4.6 2-6.5.4z" />
  </>
);
const dessinSucre = (
  <>
    <path d="M11 3.4a1.1 1.1 0 0 1 2 0l5.8 15.6a1.2 1.2 0 0 1-1.1 1.6H6.3a1.2 1.2 0 0 1-1.1-1.6z" />
    <path d="M8.3 13.5h7.4M7.2 16.5h9.6" />
  </>
);
/**
 * Shared by the tile code 'the' and the aisle code 'the_cafe', so an edit shows in both places.
 */
const dessinTasse = (
  <>
    <path d="M4.5 10h11.5v4a5 5 0 0 1-5 5h-1.5a5 5 0 0 1-5-5z" />
    <path d="M16 11.5h1.3a2.6 2.6 0 0 1 0 5.2H15.6M3.5 21.5h14" />
    <path d="M8.3 3c-1 1 1 2 0 3.5M11.7 3c-1 1 1 2 0 3.5" />
  </>
);
/**
 * The bean is drawn around the origin, so rotate turns it on itself before translate moves it into
 * place. Both groups hold the same paths and should change together.
 */
const dessinLegumineuses = (
  <>
    <g transform="translate(8.3 9) rotate(-30)">
      <path d="M-4.6 0c0-3 2.4-3.8 4.4-2.6 1 .6 1.6-.2 2.7-.2 1.5 0 2.4 1.3 2.1 3.1C4.3 2.5 2.3 3.4 0 3.3-2.6 3.1-4.6 2.3-4.6 0z" />
      <path d="M-.6-.6c.7.6 1.6.6 2.3 0" />
    </g>
    <g transform="translate(15.2 15.6) rotate(24)">
      <path d="M-4.6 0c0-3 2.4-3.8 4.4-2.6 1 .6 1.6-.2 2.7-.2 1.5 0 2.4 1.3 2.1 3.1C4.3 2.5 2.3 3.4 0 3.3-2.6 3.1-4.6 2.3-4.6 0z" />
      <path d="M-.6-.6c.7.6 1.6.6 2.3 0" />
    </g>
  </>
);
const dessinCigarette = (
  <>
    <rect x="2.5" y="14" width="19" height="4.5" rx="1" />
    <path d="M16 14v4.5M5.2 14v4.5" />
    <path d="M4 11c0-1.4 2-1.6 2-3s-2-1.6-2-3M8 11c0-1.1 1.6-1.3 1.6-2.5" />
  </>
);
const dessinLait = (
  <>
    <path d="M9.5 2.5h5V5h-5z" />
    <path d="M9.8 5v1.8L7 10.6V20a1.5 1.5 0 0 0 1.5 1.5h7A1.5 1.5 0 0 0 17 20v-9.4l-2.8-3.8V5" />
    <path d="M7 14c1.7-1 3.3-1 5 0s3.3 1 5 0" />
  </>
);
const dessinSac = (
  <>
    <path d="M5 8h14l-1 12.6a1 1 0 0 1-1 .9H7a1 1 0 0 1-1-.9z" />
    <path d="M9 10.5V6.5a3 3 0 0 1 6 0v4" />
  </>
);
const dessinGaz = (
  <>
    <path d="M6 11.5a6 6 0 0 1 12 0v7.5a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z" />
    <path d="M8.5 6.6V3.8h7v2.8M11 3.8V2.4h2v1.4M6 15h12M8 21v1.2M16 21v1.2" />
  </>
);
const dessinRecharge = (
  <>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
    <path d="M10.5 5h3M12.8 8.5L10 13h4l-2.8 4.5" />
  </>
);
/**
 * Also the fallback of IconeTuile, for a missing code as well as one without an entry.
 */
const dessinAutre = (
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 8.5v7" />
  </>
);
const dessinEclair = <path d="M13.5 2.5L5 13.5h6.2l-1.7 8L18 10.5h-6.2z" />;
const dessinGoutte = (
  <>
    <path d="M12 3c3.5 4.5 6.5 8 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 11 8.5 7.5 12 3z" />
    <path d="M9 14.5a3 3 0 0 0 2.5 3" />
  </>
);
const dessinBouteille = (
  <>
    <path d="M10 2.5h4M10.5 2.5v3.2L8 9.2V20a1.5 1.5 0 0 0 1.5 1.5h5A1.5 1.5 0 0 0 16 20V9.2l-2.5-3.5V2.5" />
    <path d="M8 12.5h8M8 17h8" />
  </>
);
const dessinHuile = (
  <>
    <path d="M8.5 2.5h3.5M9 2.5V6L6 9.5V20a1.5 1.5 0 0 0 1.5 1.5h5.5a1.5 1.5 0 0 0 1.5-1.5V9.5L11.5 6V2.5" />
    <path d="M6 13h8.5" />
    <path d="M19 10.5c1.3 1.7 2.1 2.9 2.1 4a2.1 2.1 0 0 1-4.2 0c0-1.1.8-2.3 2.1-4z" />
  </>
);
/**
 * The two pairs of grains are the same shape 4.5 units apart, at y = 10.5 and y = 15. Each grain
 * starts and ends on the stem at x = 12.
 */
const dessinEpi = (
  <>
    <path d="M12 21.5V6.5" />
    <path d="M12 10.5c-2.6 0-4.2-1.6-4.2-4.2 2.6 0 4.2 1.6 4.2 4.2zM12 10.5c2.6 0 4.2-1.6 4.2-4.2-2.6 0-4.2 1.6-4.2 4.2z" />
    <path d="M12 15c-2.6 0-4.2-1.6-4.2-4.2 2.6 0 4.2 1.6 4.2 4.2zM12 15c2.6 0 4.2-1.6 4.2-4.2-2.6 0-4.2 1.6-4.2 4.2z" />
    <path d="M12 6.5c-1.3-1.1-1.3-3 0-4 1.3 1 1.3 2.9 0 4z" />
  </>
);
/**
 * The curves of the body use the ellipse's half-axes, 6.5 and 2.5, so the bottom and the band run
 * parallel to the front of the lid.
 */
const dessinBoite = (
  <>
    <ellipse cx="12" cy="6" rx="6.5" ry="2.5" />
    <path d="M5.5 6v12c0 1.4 2.9 2.5 6.5 2.5s6.5-1.1 6.5-2.5V6M5.5 10c0 1.4 2.9 2.5 6.5 2.5s6.5-1.1 6.5-2.5" />
  </>
);
/**
 * The holes are strokes of 0.01 unit that round caps turn into dots. The dot is as wide as the
 * stroke, hence the 2.4 set here in place of the inherited 1.8.
 */
const dessinBiscuit = (
  <>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="M7.5 9.5h.01M12 9.5h.01M16.5 9.5h.01M7.5 14.5h.01M12 14.5h.01M16.5 14.5h.01" strokeWidth={2.4} />
  </>
);
const dessinBocal = (
  <>
    <rect x="7.5" y="2.5" width="9" height="3.2" rx="1" />
    <path d="M9 5.7v1.2C6.8 7.4 5.5 8.8 5.5 11v8.5a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2V11c0-2.2-1.3-3.6-3.5-4.1V5.7" />
    <path d="M5.5 12.5h13M5.5 17.5h13" />
  </>
);
const dessinBol = (
  <>
    <path d="M3.5 11h17c0 4.7-3.8 8.5-8.5 8.5S3.5 15.7 3.5 11zM9 21.5h6" />
    <path d="M8.8 3c-1 1 1 2 0 3.5M12 3c-1 1 1 2 0 3.5M15.2 3c-1 1 1 2 0 3.5" />
  </>
);
const dessinFlaconPompe = (
  <>
    <rect x="6.5" y="10" width="11" height="11.5" rx="2" />
    <path d="M10 10V7.5h4V10M12 7.5V4.5M7 4.5h7M7 4.5v1.5M9.5 15h5" />
  </>
);
const dessinPulverisateur = (
  <>
    <path d="M8.5 3h6.5l2 3.5H8.5zM8.5 4.5H5.5M13 6.5l1.2 3.3" />
    <path d="M9.5 6.5V9L8 11.5V20a1.5 1.5 0 0 0 1.5 1.5h5.5a1.5 1.5 0 0 0 1.5-1.5v-8.5L14 9" />
    <path d="M3 2.5h.01M2.5 4.5h.01M3 6.5h.01" strokeWidth={2.2} />
  </>
);
const dessinFruit = (
  <>
    <path d="M12 8c-1.6-1.2-5.6-1.9-7.1 1.8-1.5 3.8.6 9.5 3.4 11.1 1.3.8 2.3.3 3.7.3s2.4.5 3.7-.3c2.8-1.6 4.9-7.3 3.4-11.1C17.6 6.1 13.6 6.8 12 8z" />
    <path d="M12 8c0-2 .7-3.6 2-4.8M14 5.2c1.5-1.6 4-1.7 5.2-.3-1.5 1.5-3.8 1.6-5.2.3z" />
  </>
);
/**
 * Drawing of the aisle 'divers' and the fallback of IconeRayon.
 */
const dessinBoiteOuverte = (
  <>
    <path d="M4 9.5l8-4 8 4-8 4z" />
    <path d="M4 9.5v8.5l8 4 8-4V9.5M12 13.5V22" />
    <path d="M4 9.5L1.5 13l8 4 2.5-3.5M20 9.5l2.5 3.5-8 4-2.5-3.5" />
  </>
);
/**
 * Same strokes as IconePlus, but kept as a bare element: IconeRayon wraps the drawing in its own
 * Trace, and an icon component here would nest a second svg.
 */
const dessinPlus = <path d="M12 5v14M5 12h14" />;

// Tile pictograms, in the order of the tile icon picker.
const PICTOS_TUILE = {
  pain: dessinPain,
  oeuf: dessinOeuf,
  menthe: dessinMenthe,
  herbes: dessinHerbes,
  olives: dessinOlives,
  sucre: dessinSucre,
  the: dessinTasse,
  legumineuses: dessinLegumineuses,
  cigarette: dessinCigarette,
  lait: dessinLait,
  sac: dessinSac,
  gaz: dessinGaz,
  recharge: dessinRecharge,
  autre: dessinAutre,
} as const;

type CodeIconeTuile = keyof typeof PICTOS_TUILE;
/**
 * Object.keys is typed as string[], hence the cast. None of the codes looks like an integer, so
 * they come out in the order written in the table, and moving an entry moves its code in this
 * list.
 */
export const CODES_ICONE_TUILE = Object.keys(PICTOS_TUILE) as CodeIconeTuile[];

export function IconeTuile({ icone, ...p }: ProprietesIcone & { icone?: string | null }) {
  // hasOwn rather than a plain lookup: a code such as 'toString' would otherwise find a function
  // inherited from Object.prototype, which React cannot draw. Null, undefined and '' fail the
  // first test and give dessinAutre. The data-icone attribute repeats the condition, so it names
  // the drawing really shown and not the code asked for.
  const dessin = icone && Object.hasOwn(PICTOS_TUILE, icone) ? PICTOS_TUILE[icone as CodeIconeTuile] : dessinAutre;
  return (
    <Trace {...p}>
      <g data-icone={icone && Object.hasOwn(PICTOS_TUILE, icone) ? icone : 'autre'}>{dessin}</g>
    </Trace>
  );
}

/**
 * Typed with plain string keys, so IconeRayon can index it without a cast. The compiler will not
 * report a misspelt code; at run time it simply gets the fallback.
 */
const PICTOS_RAYON: Record<string, ReactNode> = {
  rapides: dessinEclair,
  pain: dessinBaguette,
  laitiers: dessinLait,
  eaux: dessinGoutte,
  sodas_jus: dessinBouteille,
  the_cafe: dessinTasse,
  huiles: dessinHuile,
  sucre_farine: dessinSucre,
  pates_riz: dessinEpi,
  conserves: dessinBoite,
  biscuits_chocolat: dessinBiscuit,
  epices_sauces: dessinBocal,
  petit_dejeuner: dessinBol,
  hygiene: dessinFlaconPompe,
  entretien: dessinPulverisateur,
  tabac: dessinCigarette,
  fruits_legumes: dessinFruit,
  divers: dessinBoiteOuverte,
  catalogue: dessinPlus,
};

/** Codes that have their own aisle pictogram ("rapides" and "catalogue" included). */
export const CODES_ICONE_RAYON = Object.keys(PICTOS_RAYON);

/**
 * The null check covers undefined too; an empty string goes on to hasOwn and is not found. All
 * three end with the 'divers' drawing and attribute.
 */
export function IconeRayon({ rayon, ...p }: ProprietesIcone & { rayon?: string | null }) {
  const connu = rayon != null && Object.hasOwn(PICTOS_RAYON, rayon);
  return (
    <Trace {...p}>
      <g data-icone={connu ? rayon : 'divers'}>{connu ? PICTOS_RAYON[rayon] : dessinBoiteOuverte}</g>
    </Trace>
  );
}
