// Made by build/jpegWasm.ts from assembly/jpegBand.ts.
declare module 'virtual:vellora/jpeg-band-wasm' {
  const base64: string;
  export default base64;
}
