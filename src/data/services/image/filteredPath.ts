/**
 * Where the filtered copy of a page image goes: every ".jpg" of the path becomes "_filtered.jpg".
 * A path without ".jpg" (".jpeg", ".JPG", ".png" from the gallery) would come back unchanged and
 * the copy would overwrite its own source; it gets a sibling named after the whole file name
 * instead ("scan.png" → "scan_png_filtered.jpg"), which cannot equal the input because it holds
 * ".jpg" and the input does not.
 */
export function filteredPathOf(path: string): string {
  if (path.includes('.jpg')) return path.replaceAll('.jpg', '_filtered.jpg');
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? `${name.slice(0, dot)}_${name.slice(dot + 1)}` : name;
  return `${path.slice(0, slash + 1)}${stem}_filtered.jpg`;
}
