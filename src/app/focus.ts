/**
 * The element that has the focus, looked for through the shadow roots it lies in; `undefined`
 * when nothing but the page itself has it.
 */
export function focusedElement(root: Document = document): HTMLElement | undefined {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== root.body ? active : undefined;
}

/** Whether `element` can take the focus from the player: in the document and in no inert part. */
function reachable(element: HTMLElement | undefined): element is HTMLElement {
  if (!element?.isConnected) return false;
  // `closest` stops at a shadow root; a covered page is inert around the screen's shadow tree.
  for (let node: Element | null = element; node;) {
    if (node instanceof HTMLElement && node.inert) return false;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  }
  return true;
}

/**
 * Gives the focus back to `opener` (the element that had it when a dialog or page opened) when
 * it was lost on the way: to the page itself, or to an element no longer shown. Where the player
 * or the screen put it elsewhere meanwhile, it stays there; an opener gone or covered is left.
 */
export function returnFocus(opener: HTMLElement | undefined): void {
  if (reachable(focusedElement())) return;
  if (reachable(opener)) opener.focus({ preventScroll: true });
}
