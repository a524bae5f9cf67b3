import type { ReactNode } from 'react';

// Placeholder until the command panel lands.
export function HomeCommands(): ReactNode {
  return null;
}
