// What a screen does while it is the one on top of the stack: it names the page, and the Escape key
// goes back from it. A screen drawn outside a navigator (a test's render) does neither.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { setDocumentTitle } from '../../platform/document_title';
import { subscribeEscapeKey } from '../../platform/keys';

/** Sets the page's title to `title` whenever this screen comes on top (also back to it after a pop). */
export function useTitleWhileFocused(title: string | undefined): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (title === undefined || !navigation) return;
    if (navigation.isFocused()) setDocumentTitle(title);
    return navigation.addListener('focus', () => setDocumentTitle(title));
  }, [navigation, title]);
}

/** Escape runs `onBack` while this screen is on top; a screen without a back control ignores it. */
export function useEscapeGoesBack(onBack: (() => void) | undefined): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const hasBack = onBack !== undefined;
  useEffect(() => {
    if (!hasBack || !navigation) return;
    // A covered screen lets the press go to the one on top.
    return subscribeEscapeKey(() => {
      if (!navigation.isFocused()) return false;
      latest.current?.();
      return true;
    });
  }, [navigation, hasBack]);
}
