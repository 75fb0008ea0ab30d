import type { CSSProperties, ReactNode } from 'react';
import { TitleBar } from './TitleBar';
import type { LoadState } from './data';
import { LoadPlaceholder } from './LoadPlaceholder';
import './kit.css';

export interface PageProps {
  /** Element id of the page; end-to-end locators are scoped to it. */
  id?: string;
  /** Title in the bar; leave out for a bar with the back arrow only. */
  title?: ReactNode;
  /** Replaces the default close of the back arrow (e.g. to hide the keyboard first). */
  onBack?: () => void;
  /** Content at the right end of the title bar. */
  right?: ReactNode;
  /** Colour of the arrow and title, and the bar's background. */
  barTint?: string;
  barBackground?: string;
  /** Extra class of the title bar. */
  barClassName?: string;
  /** false: a page without the title bar (the page draws its own top). */
  bar?: boolean;
  /** Stays below the body, never scrolls. */
  footer?: ReactNode;
  /**
   * true (default): the body scrolls as one. false: the body is a column filling the rest, for a
   * list or pager that scrolls itself.
   */
  scroll?: boolean;
  className?: string;
  bodyClassName?: string;
  style?: CSSProperties;
  /**
   * The screen's data request (`useRecord`): until it has something to show, the body holds a
   * loading state, then the failure's reason with a retry, in place of the children.
   */
  data?: LoadState;
  children?: ReactNode;
}

/**
 * The shell of every pushed screen: title bar with back arrow and title, the page background, a
 * body and an optional footer. Colours come from the kit's tokens (kit.css).
 */
export function Page(props: PageProps) {
  const { id, title, onBack, right, barTint, barBackground, barClassName, footer, className } = props;
  const scroll = props.scroll ?? true;
  return (
    <div id={id} className={`page${className ? ' ' + className : ''}`} style={props.style}>
      {props.bar !== false && (
        <TitleBar
          title={title}
          onBack={onBack}
          right={right}
          tint={barTint}
          background={barBackground}
          className={barClassName}
        />
      )}
      <div
        className={`page-body${scroll ? ' page-scroll' : ''}${props.bodyClassName ? ' ' + props.bodyClassName : ''}`}
      >
        {props.data && props.data.status !== 'ready' ? (
          <LoadPlaceholder state={props.data} />
        ) : (
          props.children
        )}
      </div>
      {footer !== undefined && (!props.data || props.data.status === 'ready') && (
        <div className="page-footer">{footer}</div>
      )}
    </div>
  );
}
