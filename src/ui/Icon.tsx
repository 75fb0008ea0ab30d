import './Icon.css';

interface Parsed {
  viewBox: string;
  inner: string;
}

const parsed = new Map<string, Parsed>();

/** Splits an icon's SVG data (a data URL or plain markup) into its view box and its shapes. */
function parse(icon: string): Parsed {
  let hit = parsed.get(icon);
  if (!hit) {
    const markup = icon.slice(icon.indexOf('<svg'));
    const open = markup.slice(0, markup.indexOf('>'));
    const viewBox = /viewBox=['"]([^'"]*)['"]/.exec(open)?.[1] ?? '0 0 512 512';
    const inner = markup.slice(open.length + 1, markup.lastIndexOf('</svg>'));
    hit = { viewBox, inner };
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
  const { viewBox, inner } = parse(icon);
  return (
    <svg
      className={`icon${className ? ' ' + className : ''}`}
      viewBox={viewBox}
      xmlns="http://www.w3.org/2000/svg"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}
