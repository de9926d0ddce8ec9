// The web: its own small hook, so that the web's start bundle carries no list library.
export { useRecyclingState } from './web';
