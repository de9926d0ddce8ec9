// The Flare animation player: the engine in @skyloom/flare reads the file and samples frames, and
// FlarePlayer draws them with react-native-svg, so one implementation serves web, iOS and Android.
export { FlarePlayer, type FlareAlignment, type FlareFit, type FlarePlayerProps } from './flare_player';
