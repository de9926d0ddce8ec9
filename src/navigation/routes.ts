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

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
