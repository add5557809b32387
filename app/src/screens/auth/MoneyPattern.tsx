// The quiet coin pattern behind the sign-in screen.
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  PATTERN_OPACITY,
  PATTERN_PLUS_HALF,
  PATTERN_RADIUS,
  PATTERN_STROKE_WIDTH,
  moneyPatternMarks,
} from './auth.model.ts';
import { PATTERN_GREEN } from '../../theme/palette.ts';

/** Draws the marks for an area of the given size; it depends on nothing else. */
/** `_MoneyPatternPainter`: the pattern drawn at one size. */
function MoneyPatternPainter(props: { width: number; height: number }): ReactElement {
  const { width, height } = props;
  const marks = moneyPatternMarks(width, height);
  const d = PATTERN_PLUS_HALF;
  return (
    <svg
      className="auth-pattern"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      <g fill="none" stroke={PATTERN_GREEN} strokeOpacity={PATTERN_OPACITY} strokeWidth={PATTERN_STROKE_WIDTH}>
        {marks.map(({ x, y }) => (
          <g key={`${x},${y}`}>
            <circle cx={x} cy={y} r={PATTERN_RADIUS} />
            <path d={`M${x - d} ${y}H${x + d}M${x} ${y - d}V${y + d}`} />
          </g>
        ))}
      </g>
    </svg>
  );
}

/** The size of an element, followed as it changes (rotation, window resize). */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = Math.round(element.clientWidth);
      const height = Math.round(element.clientHeight);
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Fills its positioned parent with the pattern. */
export function MoneyPatternBackground(): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  return (
    <div className="auth-pattern-layer" ref={ref} aria-hidden="true">
      {width > 0 && height > 0 ? <MoneyPatternPainter width={width} height={height} /> : null}
    </div>
  );
}
