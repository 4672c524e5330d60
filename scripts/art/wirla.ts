// The river picture of the catalogue's hero: the Wirla on a summer morning, with forest on both
// banks, reeds in front and two kayaks on the water. Drawn as SVG and rendered by make-images.ts.

const WIDTH = 1600;
const HEIGHT = 1200;
/**
 * Forests, banks and river are placed by this height. Sky, sun, clouds, birds and reeds stand
 * outside the lifted group and use the picture's own coordinates.
 */
const HORIZON = 560;
/** The land is drawn with its horizon at HORIZON and lifted so that it lies at SKYLINE. */
const SKYLINE = 450;
/**
 * 750 / 640, about 1.17. The land is stretched and not merely moved up, since a plain shift by 110
 * would leave a bare strip along the bottom edge.
 */
const LIFT = (HEIGHT - SKYLINE) / (HEIGHT - HORIZON);

/** A small seeded generator: the picture is the same on every run. */
function random(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, the range that each later state keeps.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where ordinary multiplication could
    // pass 2 ** 53 and lose them. The shift makes the result non-negative again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so an index such as Math.floor(rnd() * 4) stays within
    // 0 to 3. With seed 0 the first value is 1013904223 / 2 ** 32, about 0.236.
    return state / 2 ** 32;
  };
}

/**
 * One decimal keeps the SVG text short and prevents exponent notation for tiny values.
 */
const f = (value: number) => value.toFixed(1);

/** A spruce: stacked tiers narrowing to the top. */
function spruce(x: number, base: number, height: number, width: number, fill: string): string {
  const tiers = 4;
  let d = '';
  for (let tier = 0; tier < tiers; tier += 1) {
    // For a height of 92 the tiers start 0, 20, 40 and 60 above the base, and their half widths
    // shrink to about 1, 0.79, 0.58 and 0.38 of the lowest one.
    const bottom = base - (height * tier) / (tiers + 0.6);
    const top = bottom - height * 0.5;
    const half = (width / 2) * (1 - tier / (tiers + 0.8));
    // y grows downwards, so Math.min picks the higher point. With height 92 the three lower tiers
    // all end 92 above the base, while the last reaches 60 + 46 = 106: a spruce stands about 15%
    // taller than its height argument.
    d += `M${f(x - half)} ${f(bottom)} L${f(x)} ${f(Math.min(top, base - height))} L${f(x + half)} ${f(bottom)} Z `;
  }
  return `<path d="${d}" fill="${fill}"/>`;
}

/** A leafy tree: a cluster of round crowns on a short trunk. */
function leafy(x: number, base: number, size: number, fill: string, light: string, rnd: () => number): string {
  // The trunk goes first, so that the crowns cover its upper end where they overlap it.
  let out = `<rect x="${f(x - size * 0.05)}" y="${f(base - size * 0.45)}" width="${f(size * 0.1)}" height="${f(size * 0.45)}" fill="#2B2A1E"/>`;
  for (let blob = 0; blob < 5; blob += 1) {
    const bx = x + (rnd() - 0.5) * size * 0.7;
    // Crown centres lie between 0.55 and 1 size above the base. Each crown draws three numbers in
    // a fixed order: x, y, radius.
    const by = base - size * 0.55 - rnd() * size * 0.45;
    out += `<circle cx="${f(bx)}" cy="${f(by)}" r="${f(size * (0.26 + rnd() * 0.12))}" fill="${fill}"/>`;
  }
  out += `<ellipse cx="${f(x - size * 0.14)}" cy="${f(base - size * 0.86)}" rx="${f(size * 0.14)}" ry="${f(size * 0.09)}" fill="${light}" opacity="0.3"/>`;
  return out;
}

/** A band of forest along a bank line, trees of growing size as the bank comes nearer. */
function forest(
  rnd: () => number,
  from: number,
  to: number,
  baseAt: (x: number) => number,
  scaleAt: (x: number) => number,
  colours: { dark: string; mid: string; light: string },
): string {
  let out = '';
  // x moves on at the end of the body, because the step depends on the scale at that place.
  // scaleAt must stay above 0, or the loop would not end.
  for (let x = from; x < to;) {
    const scale = scaleAt(x);
    const base = baseAt(x) + rnd() * 6 * scale;
    // About 62% of the trees are spruces. The two kinds take different amounts of random numbers,
    // so changing this share also changes what is drawn afterwards.
    if (rnd() < 0.62) {
      const height = (70 + rnd() * 60) * scale;
      out += spruce(x, base, height, height * 0.42, rnd() < 0.5 ? colours.dark : colours.mid);
    } else {
      out += leafy(x, base, (55 + rnd() * 35) * scale, colours.mid, colours.light, rnd);
    }
    // The gap grows with the trees: 7 to 15 at scale 0.5, 42 to 90 at scale 3.
    x += (14 + rnd() * 16) * scale;
  }
  return out;
}

/** Reeds and bulrushes growing out of the bottom corner. */
function reeds(rnd: () => number, from: number, to: number, lean: number): string {
  let out = '';
  for (let index = 0; index < 46; index += 1) {
    const x = from + rnd() * (to - from);
    const height = 170 + rnd() * 250;
    // With lean 1 the tip moves between 21 to the left and 49 to the right; lean -1 mirrors that,
    // so each corner leans mostly towards the middle.
    const bend = (rnd() - 0.3) * 70 * lean;
    const top = HEIGHT - height;
    const colour = ['#2F4F26', '#3E6530', '#56793A', '#6E8C45'][Math.floor(rnd() * 4)];
    // Stems start 10 below the picture. Their round ends, at most 5.5 in radius, therefore stay
    // out of sight.
    out += `<path d="M${f(x)} ${HEIGHT + 10} Q ${f(x + bend * 0.3)} ${f(top + height * 0.45)} ${f(x + bend)} ${f(top)}" stroke="${colour}" stroke-width="${f(5 + rnd() * 6)}" fill="none" stroke-linecap="round"/>`;
    if (rnd() < 0.14) {
      // The head sits near the upper end of the stem, and its tilt follows the bend: a bend of 42
      // turns it by 7 degrees.
      const cx = x + bend * 0.82;
      const cy = top + height * 0.16;
      out += `<rect x="${f(cx - 9)}" y="${f(cy - 34)}" width="14" height="56" rx="7" fill="#6A4526" transform="rotate(${f(bend / 6)} ${f(cx)} ${f(cy)})"/>`;
    }
  }
  // Blades of grass, leaning both ways, in front of the stems.
  for (let index = 0; index < 60; index += 1) {
    const x = from + rnd() * (to - from);
    const height = 60 + rnd() * 130;
    // Not tied to the lean argument: tips go up to 45 to either side.
    const lean2 = (rnd() - 0.5) * 90;
    // A closed shape, 14 wide at the root and running to a point, unlike the stroked stems above.
    out += `<path d="M${f(x - 6)} ${HEIGHT + 5} Q ${f(x + lean2 * 0.4)} ${f(HEIGHT - height * 0.6)} ${f(x + lean2)} ${f(HEIGHT - height)} Q ${f(x + lean2 * 0.35)} ${f(HEIGHT - height * 0.5)} ${f(x + 8)} ${HEIGHT + 5} Z" fill="${rnd() < 0.5 ? '#3B5F2C' : '#4E7536'}"/>`;
  }
  return out;
}

/** A paddler in a kayak, seen from the side, with its reflection. */
function kayak(x: number, y: number, scale: number, hull: string, vest: string, tilt: number): string {
  // Drawn around the origin, about 300 wide with the hull at y = 0, so that one text serves for
  // both the boat and its reflection. The tilt, in degrees, turns arms and paddle together about
  // the origin.
  const body = `
    <path d="M-150 0 C -95 22, 95 22, 150 0 C 95 -9, -95 -9, -150 0 Z" fill="${hull}" stroke="rgba(0,0,0,0.28)" stroke-width="3"/>
    <path d="M-140 1 C -90 16, 90 16, 140 1" stroke="rgba(255,255,255,0.35)" stroke-width="3" fill="none"/>
    <ellipse cx="0" cy="-4" rx="30" ry="6" fill="#1F2A27"/>
    <path d="M-15 -6 C -17 -34, -11 -50, 0 -50 C 11 -50, 17 -34, 15 -6 Z" fill="${vest}"/>
    <circle cx="0" cy="-63" r="13" fill="#F2C9A0"/>
    <path d="M-14 -66 C -12 -80, 12 -80, 14 -66 Z" fill="#F6F7F1"/>
    <g transform="rotate(${tilt})">
      <path d="M-11 -42 L -40 -31 M 11 -42 L 40 -31" stroke="${vest}" stroke-width="8" stroke-linecap="round"/>
      <circle cx="-40" cy="-30" r="5" fill="#F2C9A0"/>
      <circle cx="40" cy="-30" r="5" fill="#F2C9A0"/>
      <line x1="-92" y1="-30" x2="92" y2="-30" stroke="#2B2B2B" stroke-width="5" stroke-linecap="round"/>
      <path d="M-92 -30 l -26 -10 l -4 20 z" fill="#F6F7F1"/>
      <path d="M92 -30 l 26 10 l 4 -20 z" fill="#F6F7F1"/>
    </g>`;
  // The reflection is the same body turned upside down, squeezed to 55% and faded. It comes first
  // so that the hull covers it. A scale of 0.7 gives a boat about 210 wide.
  return `
    <g transform="translate(${x} ${y}) scale(${scale})">
      <g transform="scale(1 -0.55) translate(0 -6)" opacity="0.28">${body}</g>
      <ellipse cx="0" cy="6" rx="175" ry="12" fill="none" stroke="rgba(255,255,255,0.45)" stroke-width="3"/>
      ${body}
    </g>`;
}

/** The river between its banks: narrow and bright at the horizon, wide and deep in front. */
const RIVER = `M 760 ${HORIZON + 2} C 700 600, 640 640, 700 690 C 780 750, 560 800, 420 880 C 300 950, 180 1050, -40 1200
  L 1640 1200 C 1450 1060, 1240 960, 1130 880 C 1000 790, 1010 740, 930 690 C 860 650, 880 600, 840 ${HORIZON + 2} Z`;

export function wirlaScene(): string {
  // One generator feeds the whole scene, so the order of the calls is part of the picture: the
  // five forests, ripples, patches, then the reeds inside the template. An extra draw, or two
  // forests swapped, changes everything after it. Lilies, birds and kayaks have fixed places and
  // take no numbers.
  const rnd = random(20240617);
  // The farthest row keeps one small scale, with spruces 35 to 65 high, and its base sways by 6
  // around HORIZON + 6.
  const far = forest(
    rnd,
    -20,
    1640,
    (x) => HORIZON + 6 + Math.sin(x / 170) * 6,
    () => 0.5,
    { dark: '#4E7F6B', mid: '#5E8E78', light: '#9CC2A8' },
  );
  // The bank comes nearer towards the left edge: at x = 700 the base is 590 and the scale 0.8, at
  // x = -60 they are about 909 and 3.7.
  const leftBank = forest(
    rnd,
    -60,
    700,
    (x) => HORIZON + 30 + Math.max(0, 700 - x) * 0.42,
    (x) => 0.8 + Math.max(0, 700 - x) / 260,
    { dark: '#1F4A3C', mid: '#2B5B45', light: '#6E9B62' },
  );
  // The left bank's counterpart, growing towards the right edge with a slightly flatter slope:
  // about 894 at x = 1660.
  const rightBank = forest(
    rnd,
    900,
    1660,
    (x) => HORIZON + 30 + Math.max(0, x - 900) * 0.4,
    (x) => 0.8 + Math.max(0, x - 900) / 260,
    { dark: '#1B4538', mid: '#285741', light: '#6A9860' },
  );
  // The row behind leftBank. At x = 0 its base is 762 and its scale 2.7, against 884 and about 3.5
  // in front. It is computed after the front rows but painted before them.
  const leftBack = forest(
    rnd,
    -40,
    640,
    (x) => HORIZON + 10 + Math.max(0, 640 - x) * 0.3,
    (x) => 0.7 + Math.max(0, 640 - x) / 320,
    { dark: '#1A3F33', mid: '#22493A', light: '#5C8A58' },
  );
  const rightBack = forest(
    rnd,
    960,
    1640,
    (x) => HORIZON + 10 + Math.max(0, x - 960) * 0.3,
    (x) => 0.7 + Math.max(0, x - 960) / 320,
    { dark: '#183C30', mid: '#204637', light: '#5A8756' },
  );
  let ripples = '';
  for (let index = 0; index < 70; index += 1) {
    // The power above 1 crowds ripples towards the horizon: a draw of 0.5 gives about 0.33, so y
    // is near 785 and not 890.
    const y = HORIZON + 20 + rnd() ** 1.6 * 620;
    const depth = (y - HORIZON) / 640;
    // The spread widens with depth, from about 250 near the horizon to about 1120 in front. The
    // river's clip path cuts off what falls on land.
    const x = 560 + (rnd() - 0.5) * (220 + depth * 900);
    const length = 18 + depth * 120 * (0.5 + rnd());
    ripples += `<path d="M${f(x)} ${f(y)} q ${f(length / 2)} ${f(-2 - depth * 3)} ${f(length)} 0" stroke="#E9F6F4" stroke-width="${f(1.5 + depth * 3)}" fill="none" stroke-linecap="round" opacity="${f(0.25 + rnd() * 0.35)}"/>`;
  }
  let patches = '';
  for (let index = 0; index < 26; index += 1) {
    const y = HORIZON + 30 + rnd() * 600;
    const depth = (y - HORIZON) / 640;
    // The first draw picks the side, the second the place. No patch is centred between 500 and
    // 1100, where the river mostly runs.
    const x = rnd() < 0.5 ? rnd() * 500 : 1100 + rnd() * 500;
    patches += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(60 + depth * 200)}" ry="${f(8 + depth * 30)}" fill="${rnd() < 0.5 ? '#87AE5C' : '#4F7B3C'}" opacity="0.35"/>`;
  }
  let lilies = '';
  // Centre and half width of each leaf, in the land's coordinates before the lift. The leaves are
  // painted inside the river's clip path.
  for (const [x, y, size] of [
    [455, 905, 26],
    [500, 935, 20],
    [430, 950, 18],
    [1150, 930, 24],
    [1190, 905, 17],
    [640, 760, 12],
  ] as const) {
    lilies += `<ellipse cx="${x}" cy="${y}" rx="${size}" ry="${f(size * 0.42)}" fill="#4F7F3A"/><path d="M${x} ${y} l ${f(size * 0.9)} ${f(-size * 0.1)} l ${f(-size * 0.2)} ${f(size * 0.35)} z" fill="#6E9E4C"/>`;
  }
  lilies += '<circle cx="470" cy="898" r="7" fill="#FFFFFF"/><circle cx="470" cy="898" r="3" fill="#FFC968"/>';
  let birds = '';
  for (const [x, y, size] of [
    [420, 210, 16],
    [468, 236, 12],
    [1010, 150, 14],
  ] as const) {
    // Two equal arcs side by side, centred on x: a size of 16 at x = 420 spans 404 to 436.
    birds += `<path d="M${x - size} ${y} q ${size / 2} ${-size / 2} ${size} 0 q ${size / 2} ${-size / 2} ${size} 0" stroke="#33524A" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  }
  // Later elements cover earlier ones, so this order sets the depth: sky, sun, clouds and birds,
  // then the lifted land with the river and kayaks, and the reeds in front of all. The back
  // forests must stay before the front ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7FC1D6"/>
      <stop offset="0.55" stop-color="#C9E6E2"/>
      <stop offset="1" stop-color="#FBE7B8"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF6D8"/>
      <stop offset="0.35" stop-color="#FFE3A0" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#FFE3A0" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#CBE7E4"/>
      <stop offset="0.25" stop-color="#7FBBC4"/>
      <stop offset="1" stop-color="#2A6670"/>
    </linearGradient>
    <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="meadow" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6F9B4F"/>
      <stop offset="1" stop-color="#3E6A35"/>
    </linearGradient>
    <filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
    <clipPath id="river"><path d="${RIVER}"/></clipPath>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <circle cx="1130" cy="330" r="260" fill="url(#sun)"/>
  <circle cx="1130" cy="330" r="62" fill="#FFF3CF"/>
  <g fill="#FFFFFF" opacity="0.7" filter="url(#soft)">
    <ellipse cx="300" cy="140" rx="170" ry="34"/>
    <ellipse cx="420" cy="118" rx="120" ry="30"/>
    <ellipse cx="1370" cy="200" rx="150" ry="26"/>
    <ellipse cx="720" cy="250" rx="110" ry="18"/>
  </g>
  ${birds}
  <g transform="matrix(1 0 0 ${f(LIFT)} 0 ${f(SKYLINE - HORIZON * LIFT)})">
  <path d="M0 ${HORIZON - 30} C 180 ${HORIZON - 90}, 360 ${HORIZON - 70}, 520 ${HORIZON - 40} S 860 ${HORIZON - 110}, 1080 ${HORIZON - 60} S 1420 ${HORIZON - 80}, 1600 ${HORIZON - 40} L 1600 ${HORIZON + 40} L 0 ${HORIZON + 40} Z" fill="#A8C9BA"/>
  ${far}
  <rect y="${HORIZON - 34}" width="${WIDTH}" height="60" fill="url(#mist)" opacity="0.8"/>
  <rect y="${HORIZON}" width="${WIDTH}" height="${HEIGHT - HORIZON}" fill="url(#meadow)"/>
  ${patches}
  <path d="M-40 ${HORIZON - 10} C 120 ${HORIZON - 60}, 300 ${HORIZON - 40}, 460 ${HORIZON - 20} C 560 ${HORIZON - 10}, 680 ${HORIZON}, 720 ${HORIZON + 40} L 520 ${HORIZON + 220} L -40 ${HORIZON + 340} Z" fill="#24503F"/>
  <path d="M1640 ${HORIZON - 10} C 1480 ${HORIZON - 70}, 1300 ${HORIZON - 40}, 1140 ${HORIZON - 20} C 1040 ${HORIZON - 10}, 920 ${HORIZON}, 880 ${HORIZON + 40} L 1080 ${HORIZON + 220} L 1640 ${HORIZON + 340} Z" fill="#21493A"/>
  ${leftBack}
  ${rightBack}
  ${leftBank}
  ${rightBank}
  <path d="${RIVER}" fill="none" stroke="#2E4A2A" stroke-width="10" stroke-opacity="0.45"/>
  <path d="${RIVER}" fill="url(#water)"/>
  <g clip-path="url(#river)">
    <g opacity="0.35" filter="url(#blur)">
      <path d="M 700 690 C 780 750, 560 800, 420 880 C 300 950, 180 1050, -40 1200 L 300 1200 C 420 1050, 560 930, 640 880 C 760 800, 820 740, 760 690 Z" fill="#1E4A3D"/>
      <path d="M 930 690 C 1000 740, 1000 790, 1130 880 C 1240 960, 1450 1060, 1640 1200 L 1320 1200 C 1160 1080, 1030 960, 990 880 C 950 800, 900 740, 900 690 Z" fill="#1E4A3D"/>
    </g>
    <ellipse cx="1040" cy="760" rx="90" ry="260" fill="#FFF3CF" opacity="0.18" filter="url(#blur)"/>
    <rect y="${HORIZON - 14}" width="${WIDTH}" height="60" fill="url(#mist)" opacity="0.6"/>
    ${ripples}
    ${lilies}
  </g>
  ${kayak(772, 630, 0.3, '#E0663D', '#2C7A7B', 10)}
  ${kayak(845, 768, 0.7, '#FFC968', '#E94F37', -12)}
  </g>
  ${reeds(rnd, -40, 380, 1)}
  ${reeds(rnd, 1240, 1640, -1)}
</svg>`;
}
