// Small flag pictures for the reading-language grid: one inline SVG per flag
// key, scaled to cover its box with the centre kept, hidden from screen readers.

const open = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">`;
/**
 * The shared end tag of these pictures. mexico() searches finished markup for this exact text to
 * slip more shapes in before it, so the tag must stay the same in both places.
 */
const close = '</svg>';

/**
 * Rounds a coordinate to three decimals, so 2 / 3 becomes 0.667 and the markup carries no long
 * float tails.
 */
const r = (n: number) => Math.round(n * 1000) / 1000;

// Each band is drawn 0.01 longer than its share, so no hairline shows between bands.
function horizontal(colors: readonly string[]): string {
  // The box is 3 wide and 2 high. Three colours give bands at y 0, 0.667 and 1.333, 0.677 high; a
  // later band paints over the extra strip of the one before, and the last one's excess falls
  // outside the viewBox.
  const h = 2 / colors.length;
  const bands = colors.map((c, i) => `<rect x="0" y="${r(i * h)}" width="3" height="${r(h + 0.01)}" fill="${c}"/>`).join('');
  return open(3, 2) + bands + close;
}

function vertical(colors: readonly string[]): string {
  // The same division along the width: three colours give bands at x 0, 1 and 2, 1.01 wide.
  const w = 3 / colors.length;
  const bands = colors.map((c, i) => `<rect x="${r(i * w)}" y="0" width="${r(w + 0.01)}" height="2" fill="${c}"/>`).join('');
  return open(3, 2) + bands + close;
}

/** A five-pointed star as a polygon around (cx, cy). */
function star(cx: number, cy: number, outer: number, fill: string, turn = 0): string {
  // Ten corners alternate between the outer radius and 0.382 of it, which makes the tips and the
  // notches. With no turn the first corner lies straight above the centre, as y grows downwards:
  // star(5, 5, 3) starts at 5,2.
  const pts: string[] = [];
  for (let k = 0; k < 10; k++) {
    const rad = k % 2 === 0 ? outer : outer * 0.382;
    // Steps of 36 degrees; `turn` is in radians and is added to the upward start angle.
    const a = -Math.PI / 2 + turn + (k * Math.PI) / 5;
    pts.push(`${r(cx + rad * Math.cos(a))},${r(cy + rad * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

function usa(): string {
  // Thirteen stripes of 10 / 13, about 0.769. Only the even ones are drawn, seven red over the
  // white ground, and the blue field then covers the height of seven stripes, about 5.385.
  const stripe = 10 / 13;
  let s = open(19, 10) + '<rect width="19" height="10" fill="#fff"/>';
  for (let i = 0; i < 13; i += 2) s += `<rect x="0" y="${r(i * stripe)}" width="19" height="${r(stripe + 0.01)}" fill="#b22234"/>`;
  s += `<rect width="7.6" height="${r(stripe * 7)}" fill="#3c3b6e"/>`;
  // Stars as dots in nine offset rows (6 and 5 in turn).
  const dx = 7.6 / 12;
  // Nine rows in ten steps of about 0.538 leave the same gap above the first row and below the
  // last.
  const dy = (stripe * 7) / 10;
  for (let row = 0; row < 9; row++) {
    const odd = row % 2 === 1;
    // Even rows put dots at odd multiples of dx, from 0.633 to 6.967. Odd rows shift by one dx,
    // from 1.267 to 6.333, so their dots sit between those of the rows around them.
    for (let c = 0; c < (odd ? 5 : 6); c++) {
      s += `<circle cx="${r(dx * (1 + 2 * c + (odd ? 1 : 0)))}" cy="${r(dy * (row + 1))}" r="0.2" fill="#fff"/>`;
    }
  }
  return s + close;
}

/**
 * Paint order matters: the white diagonals come first, then the red ones clipped to four triangles
 * so that they fill one side of an arm, then the upright cross over both. Once inlined, the clip
 * ids belong to the whole page, so no other picture may use nds or ndt for a different shape.
 */
function britain(): string {
  return (
    open(60, 30) +
    '<clipPath id="nds"><path d="M0,0v30h60v-30z"/></clipPath>' +
    '<clipPath id="ndt"><path d="M30,15h30v15zv15h-30zh-30v-15zv-15h30z"/></clipPath>' +
    '<g clip-path="url(#nds)">' +
    '<path d="M0,0v30h60v-30z" fill="#012169"/>' +
    '<path d="M0,0L60,30M60,0L0,30" stroke="#fff" stroke-width="6"/>' +
    '<path d="M0,0L60,30M60,0L0,30" clip-path="url(#ndt)" stroke="#c8102e" stroke-width="4"/>' +
    '<path d="M30,0v30M0,15h60" stroke="#fff" stroke-width="10"/>' +
    '<path d="M30,0v30M0,15h60" stroke="#c8102e" stroke-width="6"/>' +
    '</g>' +
    close
  );
}

/**
 * The yellow band is painted over a full red ground, which leaves a quarter of the height red
 * above and below.
 */
function spain(): string {
  return (
    open(3, 2) +
    '<rect width="3" height="2" fill="#aa151b"/>' +
    '<rect y="0.5" width="3" height="1" fill="#f1bf00"/>' +
    // The arms, reduced to a shield beside the hoist.
    '<rect x="0.72" y="0.74" width="0.3" height="0.36" rx="0.06" fill="#aa151b"/>' +
    '<rect x="0.68" y="0.68" width="0.38" height="0.08" fill="#c8a000"/>' +
    close
  );
}

/**
 * Builds on the three bands and swaps the end tag for the emblem plus the end tag. A text pattern
 * replaces only the first match, which is enough because the tag stands once, at the end. A dollar
 * sign in the new shapes could be read as a replacement pattern.
 */
function mexico(): string {
  return (
    vertical(['#006847', '#fff', '#ce1126']).replace(
      close,
      '<ellipse cx="1.5" cy="1" rx="0.26" ry="0.24" fill="#8c5a2b"/><path d="M1.28,1.18q0.22,0.14,0.44,0" stroke="#006847" stroke-width="0.05" fill="none"/>' +
        close,
    )
  );
}

/**
 * The rhombus keeps 1.7 units from all four edges: x runs from 1.7 to 18.3 and y from 1.7 to 12.3.
 */
function brazil(): string {
  return (
    open(20, 14) +
    '<rect width="20" height="14" fill="#009c3b"/>' +
    '<path d="M10,1.7L18.3,7L10,12.3L1.7,7z" fill="#ffdf00"/>' +
    '<circle cx="10" cy="7" r="3.5" fill="#002776"/>' +
    '<path d="M6.6,6.3q3.6,-0.9,6.9,0.9" stroke="#fff" stroke-width="0.55" fill="none"/>' +
    close
  );
}

/**
 * The only square viewBox here. A 3:2 box crops it to y 0.333 to 1.667, so the emblem stays
 * between about 0.5 and 1.5 to remain visible.
 */
function vatican(): string {
  return (
    open(2, 2) +
    '<rect width="1.01" height="2" fill="#ffe000"/>' +
    '<rect x="1" width="1" height="2" fill="#fff"/>' +
    // The crossed keys under the tiara, reduced to a few shapes.
    '<path d="M1.25,1.45L1.75,0.95M1.25,0.95L1.75,1.45" stroke="#d4a017" stroke-width="0.09" stroke-linecap="round"/>' +
    '<path d="M1.36,0.82h0.28l-0.04,-0.26h-0.2z" fill="#d4a017"/>' +
    close
  );
}

function japan(): string {
  return open(3, 2) + '<rect width="3" height="2" fill="#fff"/><circle cx="1.5" cy="1" r="0.6" fill="#bc002d"/>' + close;
}

function china(): string {
  let s = open(30, 20) + '<rect width="30" height="20" fill="#ee1c25"/>' + star(5, 5, 3, '#ffff00');
  const small: Array<[number, number]> = [
    [10, 2],
    [12, 4],
    [12, 7],
    [10, 9],
  ];
  for (const [x, y] of small) s += star(x, y, 1, '#ffff00', Math.atan2(y - 5, x - 5) + Math.PI / 2);
  return s + close;
}

function korea(): string {
  // Three stacked bars around their own origin. The rotation applies before the move, so a group
  // turns about its own centre and (x, y) is where that centre lands.
  const bar = (x: number, y: number, a: number) =>
    `<g transform="translate(${x} ${y}) rotate(${a})"><rect x="-2" y="-1.5" width="4" height="0.7" fill="#000"/><rect x="-2" y="-0.35" width="4" height="0.7" fill="#000"/><rect x="-2" y="0.8" width="4" height="0.7" fill="#000"/></g>`;
  // Two half discs of radius 6 form the circle, and two discs of radius 3 painted over them bend
  // the straight border into a wave. The tilt of 33.7 degrees is the slope of the field's
  // diagonal, atan(24 / 36).
  return (
    open(36, 24) +
    '<rect width="36" height="24" fill="#fff"/>' +
    '<g transform="rotate(33.7 18 12)"><path d="M12,12a6,6 0 0 1 12,0z" fill="#cd2e3a"/><path d="M12,12a6,6 0 0 0 12,0z" fill="#0047a0"/>' +
    '<circle cx="15" cy="12" r="3" fill="#cd2e3a"/><circle cx="21" cy="12" r="3" fill="#0047a0"/></g>' +
    bar(7, 5, -56.3) +
    bar(29, 19, -56.3) +
    bar(29, 5, 56.3) +
    bar(7, 19, 56.3) +
    close
  );
}

function saudi(): string {
  return (
    open(3, 2) +
    '<rect width="3" height="2" fill="#006c35"/>' +
    // The inscription and the sword, reduced to strokes.
    '<path d="M0.75,0.72h1.5M0.9,0.56v0.16M1.3,0.5v0.22M1.7,0.56v0.16M2.1,0.5v0.22" stroke="#fff" stroke-width="0.07" fill="none"/>' +
    '<path d="M0.8,1.32h1.3l0.12,-0.05" stroke="#fff" stroke-width="0.07" fill="none" stroke-linecap="round"/>' +
    close
  );
}

function greece(): string {
  const stripe = 2 / 9;
  let s = open(3, 2) + '<rect width="3" height="2" fill="#fff"/>';
  for (let i = 0; i < 9; i += 2) s += `<rect y="${r(i * stripe)}" width="3" height="${r(stripe + 0.01)}" fill="#0d5eaf"/>`;
  // The corner square is five stripes high, about 1.111, and is painted after the stripes to cover
  // them. Its cross is one stripe thick and starts two stripes in, which leaves two on either
  // side.
  const c = stripe * 5;
  s += `<rect width="${r(c)}" height="${r(c)}" fill="#0d5eaf"/>`;
  s += `<rect x="${r(stripe * 2)}" width="${r(stripe)}" height="${r(c)}" fill="#fff"/>`;
  s += `<rect y="${r(stripe * 2)}" width="${r(c)}" height="${r(stripe)}" fill="#fff"/>`;
  return s + close;
}

function sweden(): string {
  return (
    open(16, 10) +
    '<rect width="16" height="10" fill="#006aa7"/>' +
    '<rect x="5" width="2" height="10" fill="#fecc00"/>' +
    '<rect y="4" width="16" height="2" fill="#fecc00"/>' +
    close
  );
}

/**
 * A red disc over a larger white one leaves the crescent. The red disc ends at x 16.5, past the
 * white one's 16.25, so the crescent opens to the right. The star's quarter turn back points its
 * first tip left, at x 15.3.
 */
function turkey(): string {
  return (
    open(30, 20) +
    '<rect width="30" height="20" fill="#e30a17"/>' +
    '<circle cx="11.25" cy="10" r="5" fill="#fff"/>' +
    '<circle cx="12.5" cy="10" r="4" fill="#e30a17"/>' +
    star(17.4, 10, 2.1, '#fff', -Math.PI / 2) +
    close
  );
}

/** Flag key → the markup of its picture. */
export const FLAGS: Readonly<Record<string, string>> = Object.freeze({
  us: usa(),
  gb: britain(),
  es: spain(),
  mx: mexico(),
  fr: vertical(['#0055a4', '#fff', '#ef4135']),
  de: horizontal(['#000', '#dd0000', '#ffce00']),
  it: vertical(['#009246', '#fff', '#ce2b37']),
  br: brazil(),
  nl: horizontal(['#ae1c28', '#fff', '#21468b']),
  ru: horizontal(['#fff', '#0039a6', '#d52b1e']),
  va: vatican(),
  jp: japan(),
  cn: china(),
  kr: korea(),
  sa: saudi(),
  gr: greece(),
  pl: horizontal(['#fff', '#dc143c']),
  se: sweden(),
  tr: turkey(),
});
