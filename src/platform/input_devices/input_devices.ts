/** What the device offers to type and point with, as far as the page can tell. */
export interface InputDevices {
  /**
   * Touch is the only way to point and nothing says a keyboard is there (a phone or a tablet on its
   * own): Enter on the screen keyboard then breaks the line rather than sending.
   */
  touchOnly(): boolean;
}
