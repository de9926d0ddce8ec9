// Web: a polite live region, made once and kept out of sight, whose text screen readers read out when
// it changes. Without a page (under Node) there is nobody to tell.
import type { Announce } from './types';

export type { Announce } from './types';

const REGION_ID = 'skyloom-announcements';

export const announce: Announce = (message) => {
  if (typeof document === 'undefined') return;
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Visually hidden, yet in the accessibility tree (display: none would take it out).
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
  }
  // The same text twice is a new announcement: cleared first, so the region reports a change.
  region.textContent = '';
  const shown = region;
  setTimeout(() => (shown.textContent = message), 50);
};
