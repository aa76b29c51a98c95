import { useState } from 'react';
import {
  _getColorForLetter,
  initialLetter,
  type AppRecord,
} from '../../../core/tunnel/tunnelingPicker';

/** The app's icon on a light square, or its initial letter when it has none that decodes. */
export function AppIcon({ app }: { app: AppRecord }) {
  const [failed, setFailed] = useState(false);
  if (app.icon && !failed) {
    return (
      <span className="app-icon app-icon-image" aria-hidden>
        <img
          src={`data:image/png;base64,${app.icon}`}
          alt=""
          width={40}
          height={40}
          decoding="async"
          onError={() => setFailed(true)}
        />
      </span>
    );
  }
  const letter = initialLetter(app.name);
  return (
    <span
      className="app-icon app-icon-letter"
      style={{ background: _getColorForLetter(letter) }}
      aria-hidden
    >
      {letter}
    </span>
  );
}
