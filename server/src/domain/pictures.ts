/* Our own pictures for the demo and the themes: drawn as SVG here, encoded by sharp elsewhere. */

const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A round portrait with initials. */
export function portraitSvg(name: string, hue: number): string {
  // Takes the first character of each word, then keeps two: "Ravi Kumar Rao" gives "RKR", cut to
  // "RK". An empty name gives no initials, and the portrait is drawn without letters.
  const initials = name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // The second gradient colour lies 40 degrees further round the colour wheel; the modulo wraps
  // it, so hue 340 ends at 20. Initials are escaped only here, after the cut to two, so an entity
  // such as &amp; is never cut in half.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},65%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,35%)"/>
  </linearGradient></defs>
  <rect width="256" height="256" fill="url(#g)"/>
  <circle cx="128" cy="100" r="48" fill="rgba(255,255,255,0.85)"/>
  <path d="M40 240 C50 170 206 170 216 240 Z" fill="rgba(255,255,255,0.85)"/>
  <text x="128" y="116" font-family="sans-serif" font-size="44" font-weight="700" text-anchor="middle"
        fill="hsl(${hue},60%,30%)">${escape(initials)}</text>
</svg>`;
}

/** A landscape card for an activity: sky, hills, a sun and a caption. */
export function activitySvg(caption: string, hue: number): string {
  // SVG paints in document order, so the nearer hill must follow the farther one, and the caption
  // its dark box. The box grows by 17 units per character, counted before escaping: 10 characters
  // give 210. From 33 characters on it stays at 592, which leaves the same 24-unit margin on both
  // sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  <rect width="640" height="360" fill="hsl(${hue},70%,85%)"/>
  <circle cx="520" cy="90" r="50" fill="hsl(45,95%,60%)"/>
  <path d="M0 260 Q160 170 320 250 T640 230 V360 H0 Z" fill="hsl(${(hue + 90) % 360},45%,45%)"/>
  <path d="M0 300 Q200 240 400 300 T640 290 V360 H0 Z" fill="hsl(${(hue + 110) % 360},50%,35%)"/>
  <rect x="24" y="24" width="${Math.min(592, 40 + caption.length * 17)}" height="56" rx="10" fill="rgba(0,0,0,0.45)"/>
  <text x="44" y="62" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff">${escape(caption)}</text>
</svg>`;
}

/** A phone-sized sketch of a console layout; `variant` 1 to 3 moves the menu and the cards. */
export function themePreviewSvg(variant: number, hue: number): string {
  const bar = `hsl(${hue},70%,35%)`;
  const card = `hsl(${hue},60%,92%)`;
  const cards: string[] = [];
  for (let i = 0; i < 4; i++) {
    // Every layout ends its cards at x = 336.
    if (variant === 1)
      cards.push(
        `<rect x="24" y="${110 + i * 110}" width="312" height="90" rx="12" fill="${card}"/>`,
      );
    else if (variant === 2) {
      // Two columns, filled row by row: card 3 lands at x = 186, y = 280.
      cards.push(
        `<rect x="${24 + (i % 2) * 162}" y="${110 + Math.floor(i / 2) * 170}" width="150" height="150" rx="12" fill="${card}"/>`,
      );
    } else
      cards.push(
        `<rect x="104" y="${110 + i * 110}" width="232" height="90" rx="12" fill="${card}"/>`,
      );
  }
  // The menu fills the height below the 80-unit bar, and variant 3's cards start at x = 104 to
  // clear it.
  const side =
    variant === 3 ? `<rect x="0" y="80" width="84" height="560" fill="hsl(${hue},40%,80%)"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
  <rect width="360" height="640" fill="#fafafa"/>
  <rect width="360" height="80" fill="${bar}"/>
  <text x="24" y="52" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">Theme ${variant}</text>
  ${side}
  ${cards.join('\n  ')}
</svg>`;
}
