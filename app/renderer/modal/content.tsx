// The message of a message box: an element as it is, a text read as the
// markup of the windows' tables, or a main text with a second text under it.
// Values from outside must be escaped into these texts before they get here.
import { isValidElement, type ReactNode } from 'react';

export interface TwoPartContent {
  main: ReactNode;
  /** Read as markup. */
  sub?: string;
}

export type ModalContent = ReactNode | TwoPartContent;

const isTwoPart = (content: unknown): content is TwoPartContent =>
  typeof content === 'object' && content !== null && !isValidElement(content) && 'main' in content;

export function renderModalContent(content: ModalContent): ReactNode {
  if (isValidElement(content)) return content;
  if (typeof content === 'string') return <p className="message-content" dangerouslySetInnerHTML={{ __html: content }} />;
  if (isTwoPart(content)) {
    return (
      <div className="message">
        <div className="message-main">{content.main}</div>
        {content.sub !== undefined && <span dangerouslySetInnerHTML={{ __html: String(content.sub) }} />}
      </div>
    );
  }
  return null;
}
