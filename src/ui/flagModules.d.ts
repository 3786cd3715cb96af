// One flag of the set as its own module: the SVG text as the default export.
declare module 'country-flag-icons/string/3x2/*' {
  const xml: string;
  export default xml;
}
