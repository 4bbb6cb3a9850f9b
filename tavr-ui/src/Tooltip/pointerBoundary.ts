// A floating tip is rendered in a body-level layer but stays a child of its
// base element in the component tree, so the toolkit's events from inside the tip
// bubble to the base element's handlers, and its pointer entry and exit follow
// the component tree rather than the page. These helpers judge events by where
// they happen in the page instead.
import type { SyntheticEvent } from 'react';

function contains(owner: EventTarget, node: EventTarget | null): boolean {
  return owner instanceof Node && node instanceof Node && owner.contains(node);
}

/** True when the event happened inside the element whose handler runs. */
export function happenedInside(event: SyntheticEvent): boolean {
  return contains(event.currentTarget, event.target);
}

/** For "mouseover" and "mouseout": true when the pointer crosses the handler's element's edge. */
export function crossesEdge(event: SyntheticEvent & { relatedTarget: EventTarget | null }): boolean {
  return happenedInside(event) && !contains(event.currentTarget, event.relatedTarget);
}
