/** Whether some app on the device can open the address. */
export type CanOpenURL = (url: string) => Promise<boolean>;

/** Hands the address to the system; what it answers is not looked at. */
export type OpenURL = (url: string) => Promise<unknown>;
