// A QR code drawn as dots, with its three finder eyes round in the theme's primary colour.
// The small alignment squares stay solid: a decoder finds them by their run lengths, and
// dotted ones make it miss the code at many picture sizes.
import QRCode from 'qrcode';
import { useMemo } from 'react';

const FINDER = 7;

/** Centres of the alignment patterns of a symbol of `size` modules (none for version 1). */
export function alignmentCentres(size: number): [number, number][] {
  const version = (size - 17) / 4;
  if (version < 2) return [];
  const count = Math.floor(version / 7) + 2;
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const coords = [size - 7];
  for (let i = 1; i < count - 1; i++) coords.push((coords[i - 1] ?? 0) - step);
  coords.push(6);
  coords.reverse();
  const last = coords.length - 1;
  const centres: [number, number][] = [];
  for (const [i, row] of coords.entries()) {
    for (const [j, col] of coords.entries()) {
      // The three corners that hold finder eyes carry no alignment pattern.
      const corner = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
      if (!corner) centres.push([col, row]);
    }
  }
  return centres;
}

function inFinder(x: number, y: number, size: number): boolean {
  const near = (v: number, start: number) => v >= start && v < start + FINDER;
  return (near(x, 0) && near(y, 0)) || (near(x, size - FINDER) && near(y, 0)) || (near(x, 0) && near(y, size - FINDER));
}

export interface QrCodeViewProps {
  readonly text: string;
  /** What a screen reader announces for the picture. */
  readonly label: string;
  readonly className?: string;
}

export function QrCodeView({ text, label, className }: QrCodeViewProps) {
  const { size, dots, squares } = useMemo(() => {
    const qr = QRCode.create(text, {});
    const n = qr.modules.size;
    const centres = alignmentCentres(n);
    const inAlignment = (x: number, y: number) =>
      centres.some(([cx, cy]) => Math.abs(x - cx) <= 2 && Math.abs(y - cy) <= 2);
    const on: [number, number][] = [];
    const solid: [number, number][] = [];
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (!qr.modules.get(x, y) || inFinder(x, y, n)) continue;
        (inAlignment(x, y) ? solid : on).push([x, y]);
      }
    }
    return { size: n, dots: on, squares: solid };
  }, [text]);
  const eyes: [number, number][] = [
    [0, 0],
    [size - FINDER, 0],
    [0, size - FINDER],
  ];
  return (
    <svg className={className} viewBox={`-1 -1 ${size + 2} ${size + 2}`} role="img" aria-label={label}>
      <g fill="var(--app-text-primary)">
        {dots.map(([x, y]) => (
          <circle key={`${x}:${y}`} cx={x + 0.5} cy={y + 0.5} r={0.42} />
        ))}
        {squares.map(([x, y]) => (
          <rect key={`a${x}:${y}`} x={x} y={y} width={1} height={1} />
        ))}
      </g>
      <g fill="none" stroke="var(--app-primary)">
        {eyes.map(([x, y]) => (
          <g key={`${x}:${y}`}>
            <rect x={x + 0.5} y={y + 0.5} width={6} height={6} rx={2} strokeWidth={1} />
            <rect x={x + 2} y={y + 2} width={3} height={3} rx={1.2} fill="var(--app-primary)" stroke="none" />
          </g>
        ))}
      </g>
    </svg>
  );
}
