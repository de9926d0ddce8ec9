// Web: the keyboard focus of a modal dialog. It moves into the dialog when it opens and stays there (Tab
// and Shift+Tab go round its controls), Escape closes it, and when it has gone the focus lands on the
// page beneath: where the page itself last put it, else the control that had it before, else the first
// control on the page now shown. Without a page (under Node) there is nothing to hold.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

type Focusable = HTMLElement & { checkVisibility?: () => boolean };

function isShown(element: Element | null): element is Focusable {
  if (!element || !element.isConnected || !(element instanceof HTMLElement)) return false;
  const shown = element as Focusable;
  return typeof shown.checkVisibility === 'function'
    ? shown.checkVisibility()
    : shown.getClientRects().length > 0;
}

function focus(element: Focusable): void {
  element.focus({ preventScroll: true });
}

function controlsIn(root: ParentNode, outside?: Element): Focusable[] {
  return Array.from(root.querySelectorAll(FOCUSABLE)).filter(
    (element): element is Focusable => isShown(element) && !outside?.contains(element),
  );
}

/**
 * Holds the focus in `dialog` from now on, starting on `first`; `onEscape` is called for each Escape
 * press. Returns the release, to be called once the dialog has left the page.
 */
export function holdDialogFocus(dialog: unknown, first: unknown, onEscape: () => void): () => void {
  if (typeof document === 'undefined' || !(dialog instanceof HTMLElement)) return () => {};
  const start = first instanceof HTMLElement ? first : dialog;
  let returnTo: Element | null = document.activeElement;

  // Capture, so that the dialog answers a key before the page's own listeners do.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = controlsIn(dialog);
    const active = document.activeElement;
    const at = controls.findIndex((control) => control === active);
    const last = controls.length - 1;
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
    event.preventDefault();
    focus(controls[next]);
  };
  // The page beneath may move the focus while the dialog is open (a page closing gives it back to the
  // control that opened it): that is where it returns afterwards, and until then it stays in the dialog.
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || dialog.contains(target)) return;
    returnTo = target;
    focus(start);
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  focus(start);

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (isShown(returnTo) && !dialog.contains(returnTo)) focus(returnTo);
    else {
      const [firstOnPage] = controlsIn(document, dialog);
      if (firstOnPage) focus(firstOnPage);
    }
  };
}
