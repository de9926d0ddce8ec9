// The safe-area insets every test renders with (through the frame's initial metrics): a phone with a
// status bar and cut-out above, a home indicator below and nothing at the sides.
export const TEST_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: TEST_INSETS,
};
