// Types for the screen walk that the browser tests share with scripts/check-screens.mjs.
import type { Browser, Page } from '@playwright/test';
import type { Service } from '../e2e/service';

export const VIEWPORT: { width: number; height: number };
export interface Findings {
  targets: string[];
  texts: string[];
  icons: string[];
  prescribed: string[];
  /** Texts of ours cut off with an ellipsis. */
  clipped: string[];
  /** Service texts (names) cut off with an ellipsis, as they may be. */
  cut: string[];
}
export function inspect(): Findings;
export function axe(page: Page): Promise<string[]>;
export function settle(page: Page): Promise<void>;
export type Leg =
  | 'login'
  | 'getting started'
  | 'PC list'
  | 'command dialogs'
  | 'command pages'
  | 'PC page'
  | 'screen time'
  | 'sales'
  | 'settings'
  | 'branches'
  | 'glance';
export const LEGS: Leg[];
export function walkscreens(
  browser: Browser,
  service: Service,
  scheme: 'light' | 'dark',
  look: (name: string, page: Page) => Promise<void>,
  legs?: Leg[],
  language?: 'en' | 'fil',
): Promise<void>;
