/**
 * The runner sprites: small single-colour masks, 36 pixels high, drawn as
 * vector images keyed by their asset names. Only the alpha is used: the
 * sprite tints them.
 */

const H = 36;

type Frame = (w: number, phase: number) => string;

const legs = (x: number, y: number, phase: number, spread: number) => {
  const a = Math.sin(phase) * spread;
  return `<path d="M${x} ${y}l${a} 9M${x + 8} ${y}l${-a} 9" stroke="#000" stroke-width="3" stroke-linecap="round"/>`;
};

const ART: Record<string, Frame> = {
  cat: (w, p) => `<ellipse cx="${w / 2 - 4}" cy="20" rx="15" ry="7"/><circle cx="${w - 14}" cy="14" r="6"/><path d="M${w - 19} 10l2-6 3 5zM${w - 13} 9l3-5 2 6z"/><path d="M${w / 2 - 19} 18q-8-${4 + 4 * Math.sin(p)} -6-12" stroke="#000" stroke-width="3" fill="none"/>${legs(w / 2 - 12, 25, p, 5)}${legs(w / 2 + 2, 25, p + 1.5, 5)}`,
  dog: (w, p) => `<ellipse cx="${w / 2 - 4}" cy="19" rx="19" ry="8"/><circle cx="${w - 15}" cy="12" r="7"/><ellipse cx="${w - 20}" cy="12" rx="3" ry="6"/><path d="M${w / 2 - 23} 16l-7-${3 + 3 * Math.sin(p)}" stroke="#000" stroke-width="3"/>${legs(w / 2 - 16, 25, p, 6)}${legs(w / 2 + 4, 25, p + 1.5, 6)}`,
  slime: (w, p) => {
    const s = 1 + 0.18 * Math.sin(p);
    return `<path d="M6 34q${w / 2 - 6} -${26 * s} ${w - 12} 0z"/>`;
  },
  drop: (w, p) => `<path d="M${w / 2} ${4 + 3 * Math.abs(Math.sin(p))}q14 18 0 26q-14 -8 0 -26z"/>`,
  coffee: (w, p) => `<path d="M6 14h20v14a6 6 0 01-6 6h-8a6 6 0 01-6-6z"/><path d="M26 17h4a4 4 0 010 8h-4" stroke="#000" stroke-width="3" fill="none"/><path d="M12 ${10 - 3 * Math.sin(p)}q3-4 0-8M18 ${10 - 3 * Math.sin(p + 1)}q3-4 0-8" stroke="#000" stroke-width="2" fill="none"/>`,
  'newton-cradle': (w, p) => {
    const a = Math.sin(p) * 0.6;
    const balls = [0, 1, 2, 3, 4].map((i) => {
      const x = w / 2 + (i - 2) * 12;
      const swing = i === 0 ? Math.min(0, a) : i === 4 ? Math.max(0, a) : 0;
      const bx = x + Math.sin(swing) * 24;
      const by = 4 + Math.cos(swing) * 24;
      return `<path d="M${x} 4L${bx} ${by}" stroke="#000" stroke-width="1.5"/><circle cx="${bx}" cy="${by}" r="5.5"/>`;
    });
    return `<path d="M4 3h${w - 8}" stroke="#000" stroke-width="3"/>${balls.join('')}`;
  },
  engine: (w, p) => `<rect x="6" y="14" width="${w - 30}" height="16" rx="3"/><rect x="${w - 26}" y="${10 + 6 * Math.sin(p)}" width="14" height="8" rx="2"/><circle cx="${w - 12}" cy="26" r="8" fill="none" stroke="#000" stroke-width="3"/><circle cx="${w - 12 + 6 * Math.cos(p)}" cy="${26 + 6 * Math.sin(p)}" r="2.5"/>`,
  mochi: (w, p) => {
    const s = 1 + 0.12 * Math.sin(p);
    return `<ellipse cx="${w / 2}" cy="${34 - 12 * s}" rx="${22 / s}" ry="${12 * s}"/>`;
  },
};

const SLEEPING_CAT = (w: number) =>
  `<ellipse cx="${w / 2}" cy="27" rx="20" ry="8"/><circle cx="${w / 2 + 14}" cy="23" r="6"/><path d="M${w / 2 + 9} 19l2-5 3 4zM${w / 2 + 15} 18l3-5 2 5z"/><text x="${w / 2 - 8}" y="12" font-size="9" font-family="sans-serif">z</text>`;

const cache = new Map<string, string>();

function svgUrl(width: number, body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${H}" viewBox="0 0 ${width} ${H}">${body}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The image URL of a runner asset name such as "assets/device_runners/cat-frame-2.png". */
export function runnerImageUrl(asset: string, width: number, frameCount: number): string {
  const hit = cache.get(asset);
  if (hit) return hit;
  const name = asset.replace(/^.*\//, '').replace(/\.png$/, '');
  let url: string;
  if (name === 'sleeping-cat') url = svgUrl(width, SLEEPING_CAT(width));
  else {
    const m = /^(.+)-frame-(\d+)$/.exec(name);
    const art = m ? ART[m[1]] : undefined;
    url = svgUrl(width, art ? art(width, (2 * Math.PI * Number(m![2])) / Math.max(1, frameCount)) : '');
  }
  cache.set(asset, url);
  return url;
}
