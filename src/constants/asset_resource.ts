/** Paths of the module's image assets. */
export class Assets {
  static readonly headerDefaultImage = 'assets/image/ic_header_image.png';
  static readonly greyArrow = 'assets/image/ic_grey_arrow.png';
}
