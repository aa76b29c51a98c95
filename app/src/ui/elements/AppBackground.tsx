import type { ReactNode } from 'react';
import './elements.css';

/** The standard full-screen background: a dark diagonal gradient with two soft orange glows. */
export function AppBackground({ children }: { children: ReactNode }) {
  return (
    <div className="app-background">
      <div className="app-background-glow app-background-glow-top" aria-hidden />
      <div className="app-background-glow app-background-glow-bottom" aria-hidden />
      <div className="app-background-content">{children}</div>
    </div>
  );
}

/** The standard background with the world map stretched over the whole screen under the child. */
export function WorldMapBackground({ children }: { children: ReactNode }) {
  return (
    <div className="app-background">
      <div className="app-background-glow app-background-glow-top" aria-hidden />
      <div className="app-background-glow app-background-glow-bottom" aria-hidden />
      <img className="world-map" src="assets/world map (1).png" alt="" aria-hidden />
      <div className="app-background-content">{children}</div>
    </div>
  );
}
