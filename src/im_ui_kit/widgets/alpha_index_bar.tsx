// The vertical letter index beside an alphabetical list. It reports the letter under
// the finger once per cell; the owner decides which letter is highlighted.
import { useRef, useState } from 'react';
import { designUnitPx, h, w } from '../utils/screen_adapt';
import './picker_parts.css';

/**
 * Cells scale with the width factor but gaps and padding with the height factor, so turning pixels
 * into an index needs both.
 */
const CELL = 16; // w
const GAP = 4; // h
const PAD = 4; // h
const BUBBLE = 44; // w
const BUBBLE_CLEARANCE = 14; // w

/** Letter index for a local y (pixels from the bar's top), clamped to the list. */
export function alphaIndexAt(y: number, count: number, dw = 1, dh = 1): number {
  // With both factors at 1 the pitch is 20 px: y = 45 gives floor(41 / 20) = 2, the third letter.
  // The gap below a cell counts as part of that cell.
  const pitch = CELL * dw + GAP * dh;
  const i = Math.floor((y - PAD * dh) / pitch);
  // Points above the bar give the first letter and points below it the last, so a finger that
  // overshoots still selects. A count of 0 gives 0.
  return Math.max(0, Math.min(count - 1, i));
}

export interface AlphaIndexBarProps {
  readonly letters: readonly string[];
  readonly currentLetter?: string | null;
  readonly onSelect: (letter: string) => void;
  readonly activeColor?: string;
  readonly activeTextColor?: string;
  readonly idleTextColor?: string;
}

export function AlphaIndexBar(props: AlphaIndexBarProps) {
  const { letters, currentLetter, onSelect } = props;
  const activeColor = props.activeColor ?? 'var(--app-text-primary)';
  const activeTextColor = props.activeTextColor ?? 'var(--app-card-background)';
  const idleTextColor = props.idleTextColor ?? 'var(--app-inactive)';
  const [activeIndex, setActiveIndex] = useState(-1);
  // Mirrors activeIndex for the handlers, which must compare against the latest cell even when
  // several moves arrive before a render. -1 means no cell is pressed.
  const activeRef = useRef(-1);
  const pressing = useRef(false);
  const bar = useRef<HTMLDivElement>(null);

  // Stays below the hooks, since React needs them to run in the same order on every render.
  if (letters.length === 0) return null;

  const press = (clientY: number) => {
    const el = bar.current;
    const y = el?.isConnected ? clientY - el.getBoundingClientRect().top : 0;
    // The factors are read on each press, so a resize needs no extra handling here.
    const i = alphaIndexAt(y, letters.length, designUnitPx('--dw'), designUnitPx('--dh'));
    // Moves within one cell stop here, which keeps onSelect to one call per cell entered.
    if (i === activeRef.current) return;
    activeRef.current = i;
    setActiveIndex(i);
    const letter = letters[i];
    if (letter !== undefined) onSelect(letter);
  };
  const release = () => {
    pressing.current = false;
    // Lifting the finger can also fire the lost-capture event, so a second call has to do nothing.
    // Resetting to -1 lets a new tap on the same letter report again.
    if (activeRef.current === -1) return;
    activeRef.current = -1;
    setActiveIndex(-1);
  };
  const pressed = activeIndex >= 0 ? letters[activeIndex] : undefined;

  return (
    <div
      ref={bar}
      className="alpha-index-bar"
      data-testid="alpha-index-bar"
      style={{ width: w(CELL), padding: `${h(PAD)} 0` }}
      onPointerDown={(e) => {
        pressing.current = true;
        // Capture keeps the moves coming to the bar after the finger slides off it sideways.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press(e.clientY);
      }}
      onPointerMove={(e) => {
        // Without this check a mouse merely hovering over the bar would select letters.
        if (pressing.current) press(e.clientY);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
    >
      {letters.map((letter) => {
        const current = letter === currentLetter;
        return (
          <div
            key={letter}
            className="alpha-index-cell"
            data-current={current || undefined}
            style={{
              width: w(CELL),
              height: w(CELL),
              marginBottom: h(GAP),
              background: current ? activeColor : 'transparent',
              color: current ? activeTextColor : idleTextColor,
            }}
          >
            {letter}
          </div>
        );
      })}
      {pressed !== undefined ? (
        <div
          className="alpha-index-bubble"
          data-testid="alpha-index-bubble"
          style={{
            width: w(BUBBLE),
            height: w(BUBBLE),
            right: w(CELL + BUBBLE_CLEARANCE),
            // the pressed cell's centre minus half the bubble
            top: `calc(${h(PAD)} + (${w(CELL)} + ${h(GAP)}) * ${activeIndex} + ${w(CELL / 2)} - ${w(BUBBLE / 2)})`,
            fontSize: w(22),
            background: activeColor,
            color: activeTextColor,
          }}
        >
          {pressed}
        </div>
      ) : null}
    </div>
  );
}
