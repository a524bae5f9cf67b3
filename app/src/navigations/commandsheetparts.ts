// The command panel's sheet and what it holds: one chunk, loaded when a PC is first selected.
export { CommandSheet } from './commandsheet';
export { CommandCatalogue } from './commandcatalogue';
export { ClosingBar } from '../pc/closingbar';
