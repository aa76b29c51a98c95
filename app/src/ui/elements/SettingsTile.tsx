import { ChevronRight, ExternalLink, type LucideIcon } from 'lucide-react';
import './elements.css';

interface SettingsTileProps {
  icon: LucideIcon;
  title: string;
  onTap: () => void;
  /** The tap leaves the app (a web page) rather than opening another screen. */
  isExternal?: boolean;
}

/** One row of a list screen; its trailing mark tells where the tap leads. */
export function SettingsTile({ icon: Icon, title, onTap, isExternal = false }: SettingsTileProps) {
  return (
    <button type="button" className="settings-tile" onClick={onTap}>
      <Icon className="settings-tile-icon" size={22} aria-hidden />
      <span className="settings-tile-title">{title}</span>
      {isExternal ? (
        <ExternalLink className="settings-tile-mark" size={18} aria-hidden />
      ) : (
        <ChevronRight className="settings-tile-mark mirror-in-rtl" size={16} aria-hidden />
      )}
    </button>
  );
}
