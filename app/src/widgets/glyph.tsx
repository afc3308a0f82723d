/**
 * A light icon for long lists: one element painted through a mask of the icon's picture,
 * in the text colour, 1em square like Ionic's icon. Ionic's icon is a component of its own
 * (a shadow root and a parsed picture each); a card with several of them costs more to
 * draw than the card itself.
 */
import type { CSSProperties } from 'react';

import './glyph.css';

/** The styles the icon set's pictures expect from their host, for a picture drawn alone. */
const ICON_SET_STYLE =
  '<style>*{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image of an icon from the icon set (an SVG data address), made once per icon. */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    const styled = svg.replace(/^(<svg[^>]*>)/, `$1${ICON_SET_STYLE}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export function Glyph({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `tavo-glyph ${className}` : 'tavo-glyph'}
      style={{ '--tavo-glyph': glyphMask(icon) } as CSSProperties}
      aria-hidden="true"
    />
  );
}
