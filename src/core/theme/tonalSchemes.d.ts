// The schemes build/tonalSchemes.ts computes from tonalScheme.ts at build time.
declare module 'virtual:vellora/tonal-schemes' {
  export const lightScheme: import('./tonalScheme').TonalScheme;
  export const darkScheme: import('./tonalScheme').TonalScheme;
}
