import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useId, useRef, type ComponentType, type PropsWithChildren } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { List } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { createByteDownloader } from '../platform/download';
import { saveImage } from '../platform/gallery';
import { requestPermissions } from '../platform/permissions';
import { startAndForget } from '../widget/background';
import { sizedImageUrl } from '../widget/image_address';
import { adCheck, useInterstitial } from '../widget/interstitial';
import type { ScreenProps } from '../widget/navigation';
import { SharedElementDestination } from '../widget/shared_element';
import { useAppTheme } from '../widget/theme';
import { _lunchUrl } from '../widget/widget';

/** The JPEG quality the gallery saver is asked for. */
export const SAVE_QUALITY = 80;

const TRANSLUCENT_WHITE_70 = '#FFFFFFB3';

// react-native-svg's web typings leave `children` off Defs; it takes them on every platform.
const GradientDefs = Defs as unknown as ComponentType<PropsWithChildren>;

/**
 * One photo full screen, with its photographer's credit and link, "Save Wallpaper" and "Cancel"; both
 * actions are gated by this page's own interstitial. The system back button closes it without an ad.
 */
export function ImageView({ navigation, route }: ScreenProps<'ImageView'>) {
  const { imgUrl, photographer, photographerUrl } = route.params;
  const theme = useAppTheme();
  const { width, height, scale } = useWindowDimensions();
  // Shown and saved at the screen's device size (at least its resolution, the original if smaller).
  const screenImageUrl = sizedImageUrl(imgUrl, { width, height }, scale);
  // Start-up: the ad network, then this page's interstitial, created, stored and loaded; disposed on close.
  const interstitialAd = useInterstitial({ initialiseFirst: true });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const closing = useCallback(
    (onClose: () => void) => navigation.addListener('beforeRemove', () => onClose()),
    [navigation],
  );

  /**
   * Closes this page, and only this page: once it has gone (closed by an earlier save, "Cancel" or back),
   * this fails instead of closing whatever screen is beneath.
   */
  function closePage(): void {
    if (!mounted.current || !navigation.isFocused())
      throw new Error('The image view page has already closed');
    navigation.goBack();
  }

  /** Asks for the storage and photos permissions, prints the photos answer and closes the page. */
  async function _askPermission(): Promise<void> {
    const answer = await requestPermissions(['storage', 'photos']);
    // Whatever was answered, the save goes on: the gallery saver has the last word.
    console.log(answer.photos);
    closePage();
  }

  /**
   * The save flow: permissions, close the page, download the photo whole, hand it to the gallery and
   * print the saver's answer. It runs on after the page has gone; a failure ends it on the console.
   */
  async function _save(): Promise<void> {
    // Read now: the flow outlives the page.
    const url = screenImageUrl;
    await _askPermission();
    const response = await createByteDownloader().get(url);
    const bytes = new Uint8Array(response.bodyBytes);
    const answer = await saveImage(bytes, { quality: SAVE_QUALITY });
    console.log(JSON.stringify(answer));
  }

  const onSave = () =>
    startAndForget('Ad check before saving', () =>
      adCheck(interstitialAd.current, () => startAndForget('Saving the wallpaper', _save)),
    );
  const onCancel = () =>
    startAndForget('Ad check before closing', () => adCheck(interstitialAd.current, closePage));
  const onPhotographer = () =>
    startAndForget("Opening the photographer's page", () => _lunchUrl(photographerUrl));

  const screen = { width, height };
  return (
    <View testID="ImageView" style={[screen, { backgroundColor: theme.pageBackground }]}>
      <View style={[styles.layer, screen]}>
        <SharedElementDestination sharedKey={imgUrl} closing={closing}>
          <Image
            source={{ uri: screenImageUrl }}
            style={screen}
            resizeMode="cover"
            testID="wallpaper-image"
          />
        </SharedElementDestination>
      </View>
      <View style={[styles.layer, styles.controls, screen]} pointerEvents="box-none">
        <View style={styles.gap16} />
        <View style={styles.credit} testID="photographer-credit">
          <List.Item
            title={photographer}
            left={({ color, style }) => (
              <MaterialIcons name="account-circle" size={24} color={color} style={[style, styles.icon]} />
            )}
            right={({ color, style }) => (
              <Pressable
                onPress={onPhotographer}
                style={[style, styles.icon]}
                hitSlop={8}
                accessibilityRole="link"
                accessibilityLabel={`${photographer} on the photo service`}
                testID="photographer-link"
              >
                <MaterialIcons name="arrow-forward" size={24} color={color} />
              </Pressable>
            )}
          />
        </View>
        <SaveButton width={width / 2} onPress={onSave} />
        <View style={styles.gap16} />
        <Pressable onPress={onCancel} accessibilityRole="button" testID="cancel">
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <View style={styles.gap50} />
      </View>
    </View>
  );
}

/** The save pills: a dark pill beneath a glassy one with a white border, half the screen wide. */
function SaveButton({ width, onPress }: { width: number; onPress: () => void }) {
  // SVG ids are global on web; each page's gradient gets its own.
  const gradientId = `save-glass-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.pill, { width }]}
      accessibilityRole="button"
      accessibilityLabel="Save Wallpaper"
      testID="save-wallpaper"
    >
      <View style={[styles.pillShape, styles.pillBeneath]} />
      <View style={[styles.pillShape, styles.pillGlass]}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width="100%" height="100%">
            <GradientDefs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0x36 / 0xff} />
                <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0x0f / 0xff} />
              </LinearGradient>
            </GradientDefs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
          </Svg>
        </View>
        <Text style={styles.saveTitle}>Save Wallpaper</Text>
        <Text style={styles.saveCaption}>Image will be saved to your gallery</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0 },
  controls: { justifyContent: 'flex-end', alignItems: 'center' },
  gap16: { height: 16 },
  gap50: { height: 50 },
  credit: {
    alignSelf: 'stretch',
    margin: 16,
    backgroundColor: '#00000040',
    borderRadius: 16,
  },
  icon: { alignSelf: 'center' },
  pill: { height: 50 },
  pillShape: { ...StyleSheet.absoluteFill, borderRadius: 30 },
  pillBeneath: { backgroundColor: '#1C1B1BCC' },
  pillGlass: {
    borderWidth: 1,
    borderColor: '#FFFFFF8A',
    overflow: 'hidden',
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveTitle: { color: TRANSLUCENT_WHITE_70, fontSize: 16, textAlign: 'center' },
  saveCaption: { color: TRANSLUCENT_WHITE_70, fontSize: 10, textAlign: 'center' },
  cancel: { color: TRANSLUCENT_WHITE_70, fontSize: 16, fontWeight: '500' },
});
