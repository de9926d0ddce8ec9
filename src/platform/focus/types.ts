/** Moves the keyboard (web) or screen reader (phones) focus to a mounted view, given its ref's value. */
export type FocusView = (view: unknown) => void;
