/** One built-in category: its display name (lower-cased, also its search text) and its thumbnail address. */
export class CategorieModel {
  constructor(
    readonly categorieName: string,
    readonly imgUrl: string,
  ) {
    Object.freeze(this);
  }
}
