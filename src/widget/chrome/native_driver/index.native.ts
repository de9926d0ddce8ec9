/** Phones run Animated's timings on the native side. */
export const useNativeDriver = true;
