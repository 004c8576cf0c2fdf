import type { LocalImage } from '../../services/records';

/** The part of a local address after its last "/". */
export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** "image/" plus the extension exactly as written, or just "image" without one. */
export function contentTypeOf(fileName: string): string {
  const match = /\.([A-Za-z0-9_]+)$/.exec(fileName);
  return match ? `image/${match[1]}` : 'image';
}

export function localImage(uri: string): LocalImage {
  const name = fileNameOf(uri);
  return { uri, name, type: contentTypeOf(name) };
}
