declare module 'virtual:chrome-icons' {
  /** SVG text of each chrome icon by Iconify name, drawn in `currentColor`. */
  const icons: Readonly<Record<string, string>>;
  export default icons;
}
