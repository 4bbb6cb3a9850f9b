// Where a dialog box sits in the window, from measured heights.

/** The root's top padding: the box centred, raised by `offsetTop`, never above `minPaddingTop`. */
export function dialogTopPadding(windowHeight: number, wrapHeight: number, offsetTop: number, minPaddingTop: number): number {
  const top = (windowHeight - wrapHeight) / 2 - offsetTop;
  return top < minPaddingTop ? minPaddingTop : top;
}

/** The body's height limit: the window less `offsetTop` at each end and the title and actions. */
export function bodyMaxHeight(windowHeight: number, offsetTop: number, titleHeight: number, actionsHeight: number): number {
  return windowHeight - 2 * offsetTop - titleHeight - actionsHeight;
}
