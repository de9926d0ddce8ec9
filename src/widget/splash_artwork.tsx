// The splash's animated word mark: the Flare file and the player that draws it. A bundle of its own on
// the web (see SplashScreen in src/main.tsx), so a start that skips the splash never fetches either.
import { StyleSheet } from 'react-native';

import splashAnimation from '../../assets/animations/Skyloom+.flr';
import { FlarePlayer } from '../platform/flare';

import { palette } from './tokens';

const LIGHT_PAGE_OUTLINE = { color: palette.black, around: palette.white };

export function SplashArtwork({ isDark }: { isDark: boolean }) {
  return (
    <FlarePlayer
      source={splashAnimation}
      animation="main"
      fit="contain"
      alignment="center"
      clip
      // The artwork's white "Sky" would vanish on the light page: a black outline keeps it readable.
      outline={isDark ? undefined : LIGHT_PAGE_OUTLINE}
      style={styles.splash}
    />
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, overflow: 'hidden' },
});
