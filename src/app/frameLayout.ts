/** From this window width the web build shows the chat list and the open chat side by side. */
export const PANES_MIN_WIDTH = 1000;

/** The list pane: about a third of the window, kept between 360 and 420 px. */
export function listPaneWidth(windowWidth: number): number {
  return Math.round(Math.min(420, Math.max(360, windowWidth * 0.3)));
}
