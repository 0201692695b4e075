// CSS files are bundled as text and injected by the bundle at start.
declare module '*.css' {
  const text: string;
  export default text;
}

// Build settings, replaced by esbuild at build time (see build/settings.ts).
declare const __PUBLIC_BASE__: string;
declare const __CLIENT_VERSION__: string;
declare const __APP_ORIGIN__: string;
// True in development builds and tests: a call of an operation nobody owns throws instead of only being reported.
declare const __BK_DEV__: boolean;
// True in the browser portal's bundle, whose page links the look of the first load itself.
declare const __FIRST_CSS_LINKED__: boolean;
