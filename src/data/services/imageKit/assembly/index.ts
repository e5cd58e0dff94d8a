// The image worker's WebAssembly module: an arena for each job's buffers, the YCbCr-to-RGBA
// conversion, the EXIF orientations, the filters' steps, the JPEG band encoder, and the grey page
// kernels (the paper's closing and flattening, the ruled-line pass).
export { alloc, reset, rewind } from './arena';
export { encode, jpegTables, outputAt } from './jpegBand';
export { orient } from './orient';
export { greyOfPixels, orientGrey, scaleGrey } from './page';
export { flatten, paperBackground } from './paper';
export { removeRules } from './rules';
export { skewProfiles, skewScore } from './skew';
export { filter } from './steps';
export { turnGrey } from './turn';
export { yccToRgba } from './yccToRgba';
