import { useState } from 'react';

/**
 * Holds a search field's text for its screen. The field writes into it as the user types, so typing
 * re-renders nothing but the field, and the text survives every rebuild of the screen.
 */
export class TextEditingController {
  constructor(private value = '') {}

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
  }

  /** Called by the field on every change. */
  setText(text: string): void {
    this.value = text;
  }
}

/** The screen's own controller, made once for the screen's life. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}
