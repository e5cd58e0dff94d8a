// The image worker's WebAssembly module: the JPEG band encoder and the YCbCr-to-RGBA conversion.
export { encode, inputAt, outputAt } from './jpegBand';
export { planesAt, rgbaAt, yccToRgba } from './yccToRgba';
