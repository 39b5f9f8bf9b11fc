/** The safe area of the 390 × 844 phone the view tests draw on, with no insets. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
