// A file's text, as Vite's `?raw` suffix imports it in tests.
declare module '*?raw' {
  const text: string;
  export default text;
}
