/** What became of a share: sent through the share sheet, closed without sharing, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/**
 * Offers a web address (a photo's page) through the system's share sheet, or copies it to the clipboard
 * where there is no share sheet. Rejects when neither is possible. Android always answers "shared": its
 * sheet does not tell whether the user picked a target.
 */
export type ShareAddress = (url: string, title?: string) => Promise<ShareOutcome>;
