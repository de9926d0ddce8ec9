// Web: an export is a download of the text; an import is a file input, opened by a script click.
import { FileTooLargeError, type ExportJsonFile, type PickJsonFile } from './types';

const REVOKE_AFTER_MS = 1000;

export const exportJsonFile: ExportJsonFile = async (fileName, text) => {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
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
};

export const pickJsonFile: PickJsonFile = ({ maxBytes }) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (!file) return resolve(null);
      if (file.size > maxBytes) return reject(new FileTooLargeError(maxBytes));
      file.text().then(resolve, reject);
    });
    // Closing the browser's dialog without a file.
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.click();
  });
