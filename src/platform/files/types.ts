/** A picked file larger than the caller allows; it was not read. */
export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The file is larger than ${Math.round(maxBytes / 1024)} KB`);
    this.name = 'FileTooLargeError';
  }
}

/**
 * Hands a JSON text to the user as a file named `fileName`: on phones through the share sheet (save to
 * Files or Drive, send, …), on the web as a download. Resolves when the sheet has closed or the download
 * has started; rejects when the platform has no way to hand it over.
 */
export type ExportJsonFile = (fileName: string, text: string) => Promise<void>;

/**
 * Lets the user pick one file and answers its text, or null when the picker was closed without a file.
 * A file over `maxBytes` is refused with FileTooLargeError before its content is read.
 */
export type PickJsonFile = (options: { maxBytes: number }) => Promise<string | null>;
