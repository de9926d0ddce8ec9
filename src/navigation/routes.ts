import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the navigation stack and the arguments each carries. */
export type RootStackParamList = {
  SplashScreen: undefined;
  HomePage: undefined;
  Settings: undefined;
  Favourites: undefined;
  History: undefined;
  Collections: undefined;
  Collection: { collectionId: string };
  Search: { searchQuery: string };
  Catagories: { catagoriesName: string };
  ImageView: ImageViewParams;
  WallpaperPreview: WallpaperPreviewParams;
};

/**
 * The image view page's three texts, and where the photo sits in the list it was opened from (a key of
 * src/data/photo_lists.ts and an index), so the page can swipe through that list. Without them, or when
 * the list has gone, the page shows the one photo.
 */
export type ImageViewParams = {
  imgUrl: string;
  photographer: string;
  photographerUrl: string;
  listKey?: string;
  index?: number;
};

/**
 * The photo the wallpaper preview places under the screen: the address it is shown from, its original's
 * address and size (when the photo service gave them), its id (naming a download) and average colour.
 */
export type WallpaperPreviewParams = {
  portrait: string;
  original: string;
  width?: number;
  height?: number;
  photoId?: number;
  avgColor?: string | null;
  /** Who took it and where it lives, so the history can name the photo once it is set or downloaded. */
  photographer?: string;
  photographerUrl?: string;
  url?: string;
  alt?: string | null;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
