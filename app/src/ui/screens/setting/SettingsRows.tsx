/*
 * Supplies the stateless rows and the card frame that the settings screen is built from. ToggleRow
 * and NavigationRow share RowLabel, while ProfileRow draws its own label beside an avatar. The
 * rows hold no values of their own: they draw what the parent passes and report taps through
 * callbacks.
 */
import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

interface RowText {
  icon: LucideIcon;
  title: string;
  /**
   * When missing or empty, its element is left out altogether rather than drawn blank.
   */
  subtitle?: string;
  /**
   * Set inline on the icon when given; otherwise the style sheet decides.
   */
  iconColour?: string;
}

/**
 * Returns a fragment, so the icon and the text become direct children of the label or button
 * around them and take part in that row's layout.
 */
function RowLabel({ icon: Icon, title, subtitle, iconColour }: RowText) {
  return (
    <>
      <Icon
        className="settings-row-icon"
        size={22}
        style={iconColour ? { color: iconColour } : undefined}
        aria-hidden
      />
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        {subtitle ? (
          <span className="settings-row-subtitle" dir="auto">
            {subtitle}
          </span>
        ) : null}
      </span>
    </>
  );
}

/**
 * The label wraps the checkbox, so a tap anywhere on the row toggles it. The input is controlled:
 * until the parent passes a new value, React keeps the switch where it was.
 */
export function ToggleRow(
  props: RowText & { value: boolean; onChange: () => void; disabled?: boolean },
) {
  return (
    <label className="settings-row">
      <RowLabel {...props} />
      <input
        type="checkbox"
        role="switch"
        className="switch"
        checked={props.value}
        disabled={props.disabled}
        aria-label={props.title}
        onChange={props.onChange}
      />
    </label>
  );
}

/**
 * Without onTap the row is announced as disabled and a tap does nothing. It is the absent handler
 * that stops the tap, as aria-disabled alone does not block clicks. Setting plain removes the
 * arrow and nothing else.
 */
export function NavigationRow(props: RowText & { onTap?: () => void; plain?: boolean }) {
  return (
    <button
      type="button"
      className="settings-row"
      aria-disabled={props.onTap ? undefined : true}
      onClick={props.onTap}
    >
      <RowLabel {...props} />
      {props.plain ? null : (
        <ChevronRight className="settings-row-arrow mirror-in-rtl" size={18} aria-hidden />
      )}
    </button>
  );
}

/**
 * Subtitle and onTap are required here, so this row has no inactive form. The avatar letter is
 * fixed and does not follow the title.
 */
export function ProfileRow(props: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-row" onClick={props.onTap}>
      <span className="settings-avatar" aria-hidden>
        A
      </span>
      <span className="settings-row-text">
        <span className="settings-row-title">{props.title}</span>
        <span className="settings-row-subtitle" dir="auto">
          {props.subtitle}
        </span>
      </span>
      <ChevronRight className="settings-row-arrow mirror-in-rtl" size={18} aria-hidden />
    </button>
  );
}

export function SettingsCard(props: { icon: LucideIcon; title: string; children: ReactNode }) {
  // JSX reads a lower-case tag as an HTML element, so the icon component gets a capitalised name
  // first.
  const Icon = props.icon;
  return (
    <section className="settings-card">
      <h2 className="settings-card-title">
        <Icon className="settings-card-icon" size={22} aria-hidden />
        {props.title}
      </h2>
      <div className="settings-card-divider" />
      {props.children}
    </section>
  );
}
