import { text } from '../../model/records';
import './FigureRow.css';

export interface Figure {
  label: string;
  value: unknown;
  /** The price: large and red. */
  strong?: boolean;
}

/** Equal columns separated by thin lines, each a small grey label above its value. */
export function FigureRow({ figures, className }: { figures: Figure[]; className?: string }) {
  return (
    <div className={`figure-row${className ? ' ' + className : ''}`}>
      {figures.map((f) => (
        <div key={f.label} className="order-figure">
          <div className="order-figure-label">{f.label}</div>
          <div className={`order-figure-value${f.strong ? ' strong' : ''}`}>{text(f.value)}</div>
        </div>
      ))}
    </div>
  );
}
