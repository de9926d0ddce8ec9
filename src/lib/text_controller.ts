import { useState, useSyncExternalStore } from 'react';

/**
 * Holds a search field's text for its screen and tells the field when it changes. Only the field
 * listens, so typing re-renders nothing but the field, and the text survives every rebuild of the screen.
 */
export class TextEditingController {
  private readonly listeners = new Set<() => void>();

  constructor(private value = '') {}

  get text(): string {
    return this.value;
  }

  /** Sets the text, from the field as the user types or from the screen's code. */
  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}

/** The screen's own controller, made once for the screen's life. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The controller's current text; the calling piece re-renders when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
