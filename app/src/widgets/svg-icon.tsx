// An ionicons icon drawn as inline SVG in currentColor, without an ion-icon component around it.
// (As a CSS mask image each icon became an SVG document of its own, which took longer to style on
// first use than all the fields of a form.)
import type { ReactElement } from 'react';
import './svg-icon.css';

export interface SvgIconMarkup {
  viewBox: string;
  inner: string;
}

const cache = new Map<string, SvgIconMarkup>();

/** The view box and inner markup of an icon given as the icon set's data URL. */
export function svgIconMarkup(icon: string): SvgIconMarkup {
  let markup = cache.get(icon);
  if (!markup) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
    const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    markup = { viewBox, inner };
    cache.set(icon, markup);
  }
  return markup;
}

/** `icon` from the icon set (its data URL); sized by the class, coloured by currentColor. */
export function SvgIcon(props: { icon: string; className: string }): ReactElement {
  const { viewBox, inner } = svgIconMarkup(props.icon);
  // The markup is the icon set's own constant, never outside input.
  return <svg className={`monviro-svg-icon ${props.className}`} viewBox={viewBox} aria-hidden="true" dangerouslySetInnerHTML={{ __html: inner }} />;
}
