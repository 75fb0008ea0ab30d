import './Icon.css';

const SVG_NS = 'http://www.w3.org/2000/svg';

interface Parsed {
  viewBox: string;
  /** Puts a copy of the icon's shapes into a drawn `svg`; one function per icon, so a redraw keeps it. */
  fill: (svg: SVGSVGElement | null) => void;
}

const parsed = new Map<string, Parsed>();

/**
 * Splits an icon's SVG data (a data URL or plain markup) into its view box and its shapes. The
 * shapes are parsed once per icon and cloned into each drawn copy: setting the markup on every
 * mount ran the HTML parser for each row a list drew during a fling.
 */
function parse(icon: string): Parsed {
  let hit = parsed.get(icon);
  if (!hit) {
    const markup = icon.slice(icon.indexOf('<svg'));
    const open = markup.slice(0, markup.indexOf('>'));
    const viewBox = /viewBox=['"]([^'"]*)['"]/.exec(open)?.[1] ?? '0 0 512 512';
    const inner = markup.slice(open.length + 1, markup.lastIndexOf('</svg>'));
    let shapes: SVGSVGElement | undefined;
    const fill = (svg: SVGSVGElement | null) => {
      if (!svg) return;
      if (!shapes) {
        // Parsed in an svg element, as the markup set on the drawn one would be.
        shapes = svg.ownerDocument.createElementNS(SVG_NS, 'svg');
        shapes.innerHTML = inner;
      }
      svg.replaceChildren(...Array.from(shapes.childNodes, (n) => n.cloneNode(true)));
    };
    hit = { viewBox, fill };
    parsed.set(icon, hit);
  }
  return hit;
}

/**
 * A one-colour icon, 1em square, in the current text colour. `icon` is SVG data from the
 * `ionicons/icons` set (or our own of the same form): build-time constants, never outside input,
 * which is what makes inserting their markup safe.
 */
export function Icon(props: { icon: string; className?: string; label?: string; onClick?: () => void }) {
  const { icon, className, label, onClick } = props;
  const { viewBox, fill } = parse(icon);
  return (
    <svg
      ref={fill}
      className={`icon${className ? ' ' + className : ''}`}
      viewBox={viewBox}
      xmlns={SVG_NS}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      onClick={onClick}
    />
  );
}
