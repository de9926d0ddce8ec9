// The Flare animation player: a reader for JSON `.flr` runtime exports, a frame sampler and a
// react-native-svg component. It is plain TypeScript, so one implementation serves web, iOS and Android.
export { FlarePlayer, type FlarePlayerProps } from './FlarePlayer';
export { readFlare, type ReadOptions } from './reader';
export { animationTime, createFrameSampler, sampleTrack, type FrameSampler } from './frame';
export { cubicEase } from './easing';
export { frameToSvg } from './svg';
export type * from './types';
