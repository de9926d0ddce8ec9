/** Booleans are stored as the texts "true" and "false"; anything else counts as no entry. */
export function decodeBool(text: string | null | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export function encodeBool(value: boolean): string {
  return value ? 'true' : 'false';
}
