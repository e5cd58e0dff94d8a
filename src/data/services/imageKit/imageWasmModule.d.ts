// Made by build/imageWasm.ts from assembly/index.ts.
declare module 'virtual:vellora/image-wasm' {
  const base64: string;
  export default base64;
}
