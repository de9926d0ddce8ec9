// Web only: hands a file to the browser as a download, through a hidden link clicked by script.

const REVOKE_AFTER_MS = 1000;

/** Starts the browser's download of `blob` under `fileName`. Throws when the page cannot start it. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    // The browser reads the address a moment after the click; it is revoked once that has happened.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
