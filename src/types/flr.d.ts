// `.flr` files (Flare JSON exports) are bundled as their text; see metro.config.js.
declare module '*.flr' {
  const text: string;
  export default text;
}
