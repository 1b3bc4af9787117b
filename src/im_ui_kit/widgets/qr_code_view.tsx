// A QR code drawn as dots, with its three finder eyes round in the theme's primary colour.
import QRCode from 'qrcode';
import { useMemo } from 'react';

const FINDER = 7;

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
  const { size, dots } = useMemo(() => {
    const qr = QRCode.create(text, {});
    const n = qr.modules.size;
    const on: [number, number][] = [];
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) if (qr.modules.get(x, y) && !inFinder(x, y, n)) on.push([x, y]);
    }
    return { size: n, dots: on };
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
