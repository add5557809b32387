// The quiet coin pattern behind the sign-in screen.
import type { CSSProperties, ReactElement } from 'react';
import {
  PATTERN_OPACITY,
  PATTERN_PLUS_HALF,
  PATTERN_RADIUS,
  PATTERN_STROKE_WIDTH,
  moneyPatternTile,
} from './auth.model.ts';
import { PATTERN_GREEN } from '../../theme/palette.ts';

/**
 * `_MoneyPatternPainter`: the pattern as one repeated tile image. A node per mark cost the first
 * frame hundreds of elements to build, style and lay out, and a second render once measured.
 */
function patternStyle(): CSSProperties {
  const tile = moneyPatternTile();
  const d = PATTERN_PLUS_HALF;
  const marks = tile.marks
    .map(({ x, y }) => `<circle cx="${x}" cy="${y}" r="${PATTERN_RADIUS}"/><path d="M${x - d} ${y}H${x + d}M${x} ${y - d}V${y + d}"/>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${tile.width}" height="${tile.height}" viewBox="0 0 ${tile.width} ${tile.height}">` +
    `<g fill="none" stroke="${PATTERN_GREEN}" stroke-opacity="${PATTERN_OPACITY}" stroke-width="${PATTERN_STROKE_WIDTH}">${marks}</g></svg>`;
  return {
    backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
    backgroundPosition: `${tile.x}px ${tile.y}px`,
    backgroundSize: `${tile.width}px ${tile.height}px`,
  };
}

let style: CSSProperties | null = null;

/** Fills its positioned parent with the pattern. */
export function MoneyPatternBackground(): ReactElement {
  style ??= patternStyle();
  return <div className="auth-pattern-layer" style={style} aria-hidden="true" />;
}
