import { Flag as FlagIcon } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { flagImageSource } from '../../../core/catalogue/flagImage';

interface FlagProps {
  image: string | undefined;
  size: number;
  /** Circle (home) or rounded square (servers list). */
  shape: 'circle' | 'rounded';
  /** Shows a small spinner while the image loads. */
  spinner?: boolean;
}

/** A location's flag from its image address; a flag icon when there is none or it fails. */
export function Flag(props: FlagProps) {
  const hasImage = props.image !== undefined && props.image.trim() !== '';
  // A new address starts over from loading.
  return hasImage ? (
    <FlagImage key={props.image} {...props} image={props.image as string} />
  ) : (
    <FlagBox {...props}>
      <FlagIcon className="flag-icon" size={Math.round(props.size * 0.5)} />
    </FlagBox>
  );
}

function FlagBox({ size, shape, children }: FlagProps & { children: ReactNode }) {
  return (
    <span className={`flag flag-${shape}`} style={{ width: size, height: size }} aria-hidden>
      {children}
    </span>
  );
}

function FlagImage(props: FlagProps & { image: string }) {
  const [source, setSource] = useState<string | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void flagImageSource(props.image).then((found) => {
      if (live) setSource(found);
    });
    return () => {
      live = false;
    };
  }, [props.image]);
  if (source === null || failed) {
    return (
      <FlagBox {...props}>
        <FlagIcon className="flag-icon" size={Math.round(props.size * 0.5)} />
      </FlagBox>
    );
  }
  return (
    <FlagBox {...props}>
      {source === undefined ? (
        props.spinner ? (
          <span className="flag-spinner" />
        ) : null
      ) : (
        <img
          className="flag-image"
          src={source}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </FlagBox>
  );
}
