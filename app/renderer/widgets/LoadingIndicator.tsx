// The turning spinner, alone in a block or inside a busy action button.
import { createElement } from 'react';

/** The spinner: two rings, one of them turning. */
export function Spinner() {
  return (
    <div className="loading-circle">
      <span className="loading-background" />
      <span className="loading-rotate" />
    </div>
  );
}

export interface LoadingIndicatorProps {
  className?: string;
  /** The element that holds the spinner. */
  renderEl?: string;
}

export function LoadingIndicator({ className, renderEl = 'div' }: LoadingIndicatorProps) {
  return createElement(renderEl, { className: [className, 'loading-indicator'].filter(Boolean).join(' ') }, <Spinner />);
}
