import { chatbubbleEllipses, flash, power, reload, volumeHigh } from 'ionicons/icons';

// Icons of the command panel as ionicon sources.

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const screen =
  "<rect x='48' y='80' width='416' height='272' rx='24' fill='none' stroke='currentColor' stroke-width='36'/>" +
  "<path d='M176 432h160M256 352v80' stroke='currentColor' stroke-width='36' stroke-linecap='round'/>";

/** A screen with a cross: closes the message window on the PCs. */
export const closepresentation = svg(
  screen +
    "<path d='M200 160l112 112M312 160L200 272' stroke='currentColor' stroke-width='36' stroke-linecap='round'/>",
);

/** A screen with a plus: adds a message template. */
export const addtoqueue = svg(
  screen +
    "<path d='M256 152v128M192 216h128' stroke='currentColor' stroke-width='36' stroke-linecap='round'/>",
);

/** Two chevrons pointing up; turned over when the sheet is at full height. */
export const doublearrowup = svg(
  "<path d='M112 264l144-144 144 144M112 408l144-144 144 144' fill='none' stroke='currentColor' stroke-width='48' stroke-linecap='round' stroke-linejoin='round'/>",
);

export const commandicons: Readonly<Record<string, string>> = {
  'icon.chat': chatbubbleEllipses,
  'icon.powersettingsnew': power,
  'icon.restartalt': reload,
  'icon.volumeupsharp': volumeHigh,
  'icon.cancelpresentationrounded': closepresentation,
  'icon.electricbolt': flash,
};
