import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the navigation stack and the arguments each carries. */
export type RootStackParamList = {
  SplashScreen: undefined;
  HomePage: undefined;
  Settings: undefined;
  Favourites: undefined;
  Search: { searchQuery: string };
  Catagories: { catagoriesName: string };
  ImageView: { imgUrl: string; photographer: string; photographerUrl: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
