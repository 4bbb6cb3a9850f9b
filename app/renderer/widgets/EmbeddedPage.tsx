// A page of the service inside a window's page, placed by the shell's element:
// main chooses its browsing session and the scripts it runs; the element gives
// its address and size. Removing the element ends the embedded page.
import { createElement } from 'react';
import { EMBEDDED_PAGE_ELEMENT } from '@platform/shell/page';

export interface EmbeddedPageProps {
  src: string;
  width: number;
  height: number;
  className?: string;
}

export function EmbeddedPage({ src, width, height, className }: EmbeddedPageProps) {
  return createElement(EMBEDDED_PAGE_ELEMENT, {
    src,
    className: ['embedded-page', className].filter(Boolean).join(' '),
    style: { display: 'block', width, height, margin: 0 },
  });
}
