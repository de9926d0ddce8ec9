/**
 * The web has no native animated module: React Native Web runs every timing in JavaScript anyway, and
 * says so in a console warning for each run that asks for the native side.
 */
export const useNativeDriver = false;
