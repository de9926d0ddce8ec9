// The phone adapters' one view of expo-file-system's File. Every platform's type check reads the phone
// files, and the library's web typings leave out what File has on phones (a file's uri, content URI,
// size, whether it exists, write, text, bytes and delete): these are the parts the adapters use.
import { File, Paths } from 'expo-file-system';

export type CacheFile = {
  readonly uri: string;
  /** Android: the content:// address another app may be granted. */
  readonly contentUri: string;
  readonly size: number;
  readonly exists: boolean;
  write(content: string | Uint8Array): void;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  delete(): void;
};

const FileClass = File as unknown as new (...parts: (string | object)[]) => CacheFile;

/** A file of that name in the app's cache directory. */
export function cacheFile(name: string): CacheFile {
  return new FileClass(Paths.cache, name);
}

/** The file at a file:// address (one that another API has written). */
export function fileAt(uri: string): CacheFile {
  return new FileClass(uri);
}

/** Removes a temporary file; a leftover is not worth failing for, so it is reported and the OS clears it. */
export function removeTemporaryFile(file: CacheFile, what = 'the temporary file'): void {
  try {
    file.delete();
  } catch (error) {
    console.warn(`Could not remove ${what} ${file.uri}:`, error);
  }
}
