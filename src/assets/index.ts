// Asset paths, as the pages name them, to the URLs the build gives the files.
const files = import.meta.glob<string>('./assets/image/*.png', {
  base: '../',
  eager: true,
  query: '?url',
  import: 'default',
});

export function assetUrl(path: string): string {
  const url = files[`./${path}`];
  if (url === undefined) throw new Error(`No asset at ${path}: add the file under src/assets/.`);
  return url;
}
