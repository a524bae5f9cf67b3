/*
 * Turns a DesktopState into a finished 1280 by 720 canvas. A gradient computed once is copied,
 * then the icons, program window, macro banner, message box and taskbar are painted over it in
 * that order, so the message box covers the program window.
 */
import { Canvas, type Rgb, textWidth, wrap } from './canvas.js';

export const FRAME_W = 1280;
export const FRAME_H = 720;

/**
 * Fleet compares the JSON of this object to decide on a redraw, so a field added here causes a new
 * encode whenever its value changes.
 */
export interface DesktopState {
  pcname: string;
  ipaddress: string;
  clock: string;
  program: string | null;
  message: { title: string; text: string } | null;
  macro: string | null;
  volume: number;
  inUse: boolean;
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [20, 20, 20];
const TASKBAR: Rgb = [28, 32, 44];
const TITLE: Rgb = [38, 84, 160];

let background: Buffer | null = null;

function backgroundPixels(): Buffer {
  if (background) return background;
  const c = new Canvas(FRAME_W, FRAME_H);
  for (let y = 0; y < FRAME_H; y++) {
    // t runs from 0 to just under 1: row 360 has t = 0.5 and the colour 26, 95, 140.
    const t = y / FRAME_H;
    c.fill(0, y, FRAME_W, 1, [
      Math.round(16 + 20 * t),
      Math.round(70 + 50 * t),
      Math.round(110 + 60 * t),
    ]);
  }
  background = c.data;
  return background;
}

/** HTML of a message as plain text for the drawn window. */
export function plainText(html: string): string {
  // Order matters: line-ending tags become newlines before the other tags are dropped, and &amp;
  // is decoded last, so "&amp;lt;" ends as the text "&lt;" and not as "<".
  return html
    .replace(/<(br|\/p|\/div|\/h\d|\/li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

export function drawDesktop(s: DesktopState): Canvas {
  // Buffer.from copies the cached gradient. Drawing on the shared buffer would leave this PC's
  // text in later frames.
  const c = new Canvas(FRAME_W, FRAME_H, Buffer.from(backgroundPixels()));

  c.text(40, 36, s.pcname.slice(0, 24), 6, WHITE);
  c.text(44, 92, `IP ${s.ipaddress}`, 2, [200, 220, 240]);

  const icons = ['STEAM', 'CHROME', 'GAMES', 'RECYCLE'];
  icons.forEach((name, i) => {
    const y = 150 + i * 100;
    c.fill(52, y, 56, 56, [230, 230, 235]);
    c.fill(60, y + 8, 40, 40, [80 + i * 40, 120, 200 - i * 30]);
    // 80 is the middle of the 56 pixel tile that starts at 52.
    c.text(80 - textWidth(name, 1) / 2, y + 64, name, 1, WHITE);
  });

  if (s.program) {
    c.fill(300, 140, 700, 420, [236, 236, 240]);
    c.fill(300, 140, 700, 36, TITLE);
    c.text(314, 150, s.program.slice(0, 50), 2, WHITE);
    c.fill(960, 146, 26, 24, [200, 60, 60]);
    c.text(330, 220, `${s.program.replace(/\.exe$/i, '')} IS RUNNING`.slice(0, 40), 3, BLACK);
    c.text(330, 270, s.inUse ? 'CUSTOMER SESSION ACTIVE' : 'IDLE', 2, [90, 90, 90]);
  }

  if (s.macro) {
    c.fill(800, 24, 450, 52, [250, 200, 40]);
    c.text(816, 40, `MACRO: ${s.macro}`.slice(0, 34), 2, BLACK);
  }

  if (s.message) {
    const x = 340;
    const y = 190;
    c.fill(x - 4, y - 4, 608, 328, [10, 10, 10]);
    c.fill(x, y, 600, 320, WHITE);
    c.fill(x, y, 600, 40, [180, 40, 40]);
    c.text(x + 14, y + 12, (s.message.title || 'MESSAGE').slice(0, 46), 2, WHITE);
    // At most 11 lines: the last starts at 190 + 58 + 10 * 22 = 468, above the window's lower edge
    // at 510.
    const lines = wrap(plainText(s.message.text), 46, 11);
    lines.forEach((line, i) => c.text(x + 16, y + 58 + i * 22, line, 2, BLACK));
  }

  // Taskbar: start button, open program, volume and clock.
  c.fill(0, FRAME_H - 44, FRAME_W, 44, TASKBAR);
  c.fill(8, FRAME_H - 38, 32, 32, [60, 140, 220]);
  if (s.program) c.text(60, FRAME_H - 30, s.program.slice(0, 30), 2, WHITE);
  // One number serves as percentage and as bar width in pixels, since the track is 100 wide:
  // volume 0.5 gives 50% and 50 pixels.
  const vol = Math.round(s.volume * 100);
  c.text(FRAME_W - 330, FRAME_H - 30, `VOL ${vol}%`, 2, WHITE);
  c.fill(FRAME_W - 210, FRAME_H - 26, 100, 12, [80, 80, 90]);
  c.fill(FRAME_W - 210, FRAME_H - 26, vol, 12, [90, 200, 120]);
  c.text(FRAME_W - 90, FRAME_H - 30, s.clock, 2, WHITE);
  return c;
}
