import { useState } from 'react';

import { Store, useStore } from './store';

/**
 * Holds a search field's text for its screen and tells the field when it changes. Only the field
 * listens, so typing re-renders nothing but the field, and the text survives every rebuild of the screen.
 */
export class TextEditingController {
  private readonly store: Store<string>;

  constructor(text = '') {
    this.store = new Store(text);
  }

  get text(): string {
    return this.store.getSnapshot();
  }

  /** Sets the text, from the field as the user types or from the screen's code. */
  setText(text: string): void {
    this.store.set(text);
  }

  get subscribe() {
    return this.store.subscribe;
  }

  get getSnapshot() {
    return this.store.getSnapshot;
  }
}

/** The screen's own controller, made once for the screen's life. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The controller's current text; the calling piece re-renders when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useStore(controller);
}
