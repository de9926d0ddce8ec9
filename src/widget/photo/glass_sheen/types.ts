/** The sheen's opacity at its start and at its end. */
export const SHEEN_FROM = 0x36 / 0xff;
export const SHEEN_TO = 0x0f / 0xff;

export type GlassSheenProps = {
  /** The sheen's colour, an opaque `#rrggbb`. */
  color: string;
};
