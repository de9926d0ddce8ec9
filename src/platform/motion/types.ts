/**
 * Whether the user asked the system for less motion (the web's `prefers-reduced-motion: reduce`,
 * the phones' reduce-motion accessibility setting), as known at the call: decorative movement is left
 * out then, and what it would have led to shows at once.
 */
export type PrefersReducedMotion = () => boolean;
