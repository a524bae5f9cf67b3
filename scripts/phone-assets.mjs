#!/usr/bin/env node
// `npm run assets:phone`: the phone apps' icons and splash screens, all from app/assets/logo.svg.
// The logo is laid on the app-bar colour here so that the legacy (non-adaptive) Android icons
// and the iOS icon get a filled square instead of a transparent one.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { bin, ensuredeps, must, root } from './setup.mjs';

const LIGHT = '#607d8b';
const DARK = '#37474f';

ensuredeps();
const appdir = path.join(root, 'app');
const logo = path.join(appdir, 'assets', 'logo.svg');
const out = path.join(root, '.kolvane', 'phone-assets');
mkdirSync(out, { recursive: true });

const solid = (size, colour) =>
  sharp({ create: { width: size, height: size, channels: 4, background: colour } });
const scaled = (size) => sharp(logo, { density: 300 }).resize(size, size).png().toBuffer();

const icon = await scaled(1024);
await solid(1024, LIGHT)
  .composite([{ input: icon }])
  .png()
  .toFile(path.join(out, 'icon-only.png'));
await sharp(icon).toFile(path.join(out, 'icon-foreground.png'));
await solid(1024, LIGHT).png().toFile(path.join(out, 'icon-background.png'));
const mark = await scaled(1000);
for (const [name, colour] of [
  ['splash.png', LIGHT],
  ['splash-dark.png', DARK],
]) {
  await solid(2732, colour)
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(path.join(out, name));
}

must(
  process.execPath,
  [
    bin('@capacitor/assets', 'bin/capacitor-assets'),
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    path.relative(appdir, out),
  ],
  { cwd: appdir },
);
