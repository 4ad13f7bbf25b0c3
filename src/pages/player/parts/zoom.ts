// The interface size reaches the pages as a CSS zoom on each document's root. Inside a zoomed document,
// rectangles and mouse positions come in the window's pixels, while styles, sizes such as clientHeight
// and scroll offsets are in the page's own: a length taken from one and given to the other is divided or
// multiplied by the zoom.

/** The zoom in effect on an element (1 where the browser does not report one). */
export function cssZoom(el: Element): number {
  return (el as Element & { currentCSSZoom?: number }).currentCSSZoom || 1;
}
