import type { Leg } from '../scripts/screens.mjs';

// Every screen and state of the walk, leg by leg in its order.
export const SCREENS: Record<Leg, string[]> = {
  login: ['Login', 'Two-factor code'],
  'getting started': ['Getting started'],
  'PC list': [
    'PC list (single)',
    'PC list (grid)',
    'Command panel (collapsed)',
    'Command panel (expanded)',
  ],
  'command dialogs': ['Slide-to-confirm dialog', 'Volume dialog', 'Closing-time dialog'],
  'command pages': ['Message composer', 'Add-macro dialog', 'Macro page', 'Recent commands'],
  'PC page': [
    'PC list (card open)',
    'PC detail',
    'PC detail (task manager)',
    'Alert dialog (end task)',
    'Rename dialog',
    'Remove dialog',
    'Remote desktop',
  ],
  'screen time': [
    'Screen time',
    'Screen time (earnings)',
    'Screen time (usual weeks)',
    'Screen time (PCs that earn least)',
    'Screen time (filter panel)',
    'Date-range picker',
  ],
  sales: [
    'Sales',
    'Sales (book open)',
    'Sales (cell menu)',
    'Amount dialog',
    'Add-sale dialog',
    'Sales (profit statement)',
    'Sales (coin box)',
    'Sales (charts)',
  ],
  settings: [
    'Settings',
    'Alert-after list',
    'Password dialog',
    'Settings (data saver)',
    'Settings (end)',
    'Drawer',
    'Activity',
  ],
  branches: [
    'Add-branch sheet',
    'Add-branch sheet (name)',
    'Drawer (branches)',
    'Settings (branches)',
    'Remove-branch dialog',
  ],
  glance: ['All branches'],
};
