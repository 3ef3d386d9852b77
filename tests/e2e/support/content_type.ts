// The content types the module's build and the tests' own pages are served with, for every
// server the tests stand up in place of a host's.
import { extname } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export const contentType = (file: string): string =>
  TYPES[extname(file)] ?? 'application/octet-stream';
