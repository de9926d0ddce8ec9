// The Flare engine: a reader for JSON `.flr` runtime exports, a frame sampler that turns an animation
// time into SVG-ready paths and gradients, and a standalone SVG writer. Plain TypeScript with no
// platform dependency, so one implementation serves web, iOS, Android and Node.
export { readFlare, type ReadOptions } from './reader';
export { animationTime, createFrameSampler, sampleTrack, type FrameSampler } from './frame';
export { cubicEase } from './easing';
export { frameToSvg, preserveAspectRatio, type FlareAlignment, type FlareFit, type SvgOptions } from './svg';
export type * from './types';
