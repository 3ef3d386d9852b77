// Asset paths, as the pages name them, to the URLs the build gives the files. Each is a
// `new URL(…, import.meta.url)` the bundler rewrites to the built file; outside a bundler
// (Node, which loads the sources for the headless fuzz) it is the file's own URL.
const files: Readonly<Record<string, string>> = {
  'assets/image/ic_header_image.png': new URL('./image/ic_header_image.png', import.meta.url).href,
  'assets/image/ic_grey_arrow.png': new URL('./image/ic_grey_arrow.png', import.meta.url).href,
};

export function assetUrl(path: string): string {
  const url = files[path];
  if (url === undefined) throw new Error(`No asset at ${path}: add the file under src/assets/.`);
  return url;
}
