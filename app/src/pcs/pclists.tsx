import type { ReactNode } from 'react';

// Placeholder until the PC list lands.
export function PClists(): ReactNode {
  return <div className="ion-padding">PCs</div>;
}
