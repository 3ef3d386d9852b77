/** Paths of the module's image assets. */
// biome-ignore lint/complexity/noStaticOnlyClass: the pages name their assets as static fields of one holder
export class Assets {
  static readonly headerDefaultImage = 'assets/image/ic_header_image.png';
  static readonly greyArrow = 'assets/image/ic_grey_arrow.png';
}
