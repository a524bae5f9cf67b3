// The peso sign as an icon, for the sales page in the tab bar and the drawer: the icon set has
// only a dollar. A P with two bars, drawn in the text colour.
export const pesoicon =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
      "<path d='M192 448V80h104a100 100 0 0 1 0 200H192' fill='none' stroke='currentColor' " +
      "stroke-width='48' stroke-linecap='round' stroke-linejoin='round'/>" +
      "<path d='M112 168h288M112 232h288' fill='none' stroke='currentColor' " +
      "stroke-width='36' stroke-linecap='round'/></svg>",
  );
