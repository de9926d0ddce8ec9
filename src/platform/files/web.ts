// Web: an export is a download of the text; an import is a file input, opened by a script click.
import { downloadBlob } from '../../lib/download_file';

import { FileTooLargeError, type ExportJsonFile, type PickJsonFile } from './types';

export const exportJsonFile: ExportJsonFile = async (fileName, text) => {
  downloadBlob(new Blob([text], { type: 'application/json' }), fileName);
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
