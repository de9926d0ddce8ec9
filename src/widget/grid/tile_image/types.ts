export type TileImageProps = {
  /** The image's address, sized for the tile. */
  uri: string;
  /** The first row loads at once and ahead of everything else; other tiles wait until near the viewport. */
  isFirstRow: boolean;
  onLoad: () => void;
  onError: () => void;
};
