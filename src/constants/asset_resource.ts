/** Paths of the module's image assets. */
// biome-ignore lint/complexity/noStaticOnlyClass: the pages name their assets as static fields of one holder
export class Assets {
  static readonly headerDefaultImage = 'assets/image/ic_header_image.png';
  static readonly greyArrow = 'assets/image/ic_grey_arrow.png';
}

// Each file as a `new URL(…, import.meta.url)`, which the bundler rewrites to the built file;
// outside a bundler (Node, which loads the sources for the headless fuzz) it is the file's own
// URL. The bundler needs the literal path, so each one is spelt out beside its name.
const files: Readonly<Record<string, string>> = {
  [Assets.headerDefaultImage]: new URL('../assets/image/ic_header_image.png', import.meta.url).href,
  [Assets.greyArrow]: new URL('../assets/image/ic_grey_arrow.png', import.meta.url).href,
};

/** The URL of the asset at `path` (one of Assets), as the build gives the file. */
export function assetUrl(path: string): string {
  const url = files[path];
  if (url === undefined)
    throw new Error(`No asset at ${path}: add the file under src/assets/ and name it in Assets.`);
  return url;
}
