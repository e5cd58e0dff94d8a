/*
 * Fixes how the path of a filtered copy is derived from its source path, and that the two never
 * coincide in these cases.
 */
import { describe, expect, it } from 'vitest';
import { filteredPathOf } from '../../src/data/services/image/filteredPath';

describe('filtered copy path', () => {
  // Each lowercase ".jpg" becomes "_filtered.jpg", even inside a directory name. Without one, the
  // extension's dot turns into an underscore and the suffix is appended: scan.png gives
  // scan_png_filtered.jpg. Matching is case-sensitive, so .JPG takes the second way.
  it.each([
    ['/pictures/scan.jpg', '/pictures/scan_filtered.jpg'],
    ['/pictures/a.jpg.jpg', '/pictures/a_filtered.jpg_filtered.jpg'],
    ['/pictures/x.jpg/page.jpg', '/pictures/x_filtered.jpg/page_filtered.jpg'],
    ['/pictures/scan_filtered.jpg', '/pictures/scan_filtered_filtered.jpg'],
    ['/pictures/scan.jpeg', '/pictures/scan_jpeg_filtered.jpg'],
    ['/pictures/IMG_1.JPG', '/pictures/IMG_1_JPG_filtered.jpg'],
    ['/pictures/scan.png', '/pictures/scan_png_filtered.jpg'],
    ['/pictures/scan.webp', '/pictures/scan_webp_filtered.jpg'],
    ['/pictures/scan', '/pictures/scan_filtered.jpg'],
    ['/pictures/.hidden', '/pictures/.hidden_filtered.jpg'],
  ])('%s → %s', (input, expected) => {
    const output = filteredPathOf(input);
    expect(output).toBe(expected);
    expect(output).not.toBe(input);
    expect(output.endsWith('_filtered.jpg')).toBe(true);
    // Beside the input when the directories hold no ".jpg".
    if (!input.slice(0, input.lastIndexOf('/')).includes('.jpg')) {
      expect(output.slice(0, output.lastIndexOf('/'))).toBe(input.slice(0, input.lastIndexOf('/')));
    }
  });
});
