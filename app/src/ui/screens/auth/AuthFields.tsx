/*
 * Supplies the form parts of the sign-in screens: labelled fields, a submit button and two focus
 * helpers. The e-mail and password fields are thin wrappers that fix some props of the common
 * field and add its trailing icon. Texts, errors, visibility and the busy state all belong to the
 * caller and come back through callbacks, so nothing here remembers what was typed.
 */
import { Eye, EyeOff, Mail } from 'lucide-react';
import { useId, type PointerEvent, type ReactNode } from 'react';
import { Spinner } from '../../elements/Spinner';
import { ownText } from '../../../core/i18n/ownTexts';

interface FieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null marks a valid field; a message also switches on the invalid styling and is linked to the
   * input for screen readers.
   */
  error: string | null;
  trailing: ReactNode;
  type: 'text' | 'password';
  inputMode?: 'email';
  autoComplete: string;
}

/** A labelled dark field with a trailing icon and its validation message under it. */
export function AuthField(props: FieldProps) {
  // One generated id ties label, input and message together, so several fields can stand on a page
  // without clashing.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="auth-field">
      <label className="auth-label" htmlFor={id}>
        {props.label}
      </label>
      <div className={props.error ? 'auth-input auth-input-invalid' : 'auth-input'}>
        <input
          id={id}
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          dir="auto"
          placeholder={props.hint}
          value={props.value}
          aria-invalid={props.error !== null}
          aria-describedby={props.error ? errorId : undefined}
          onChange={(event) => props.onChange(event.target.value)}
        />
        {props.trailing}
      </div>
      {props.error ? (
        <p className="auth-error" id={errorId} dir="auto">
          {ownText(props.error)}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The input stays of type text, as an e-mail input would strip surrounding spaces from its value;
 * the input mode still brings up the e-mail keyboard.
 */
export function EmailField(props: Omit<FieldProps, 'trailing' | 'type' | 'autoComplete'>) {
  return (
    <AuthField
      {...props}
      type="text"
      inputMode="email"
      autoComplete="email"
      trailing={<Mail className="auth-trailing" size={20} aria-hidden />}
    />
  );
}

interface PasswordProps extends Omit<FieldProps, 'trailing' | 'type' | 'autoComplete'> {
  visible: boolean;
  onToggleVisible: () => void;
  /**
   * Tells password managers whether to fill in a saved password or to offer a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  toggleLabel: string;
}

/**
 * The toggle is a plain button, so pressing it does not submit the form around it.
 */
export function PasswordField({ visible, onToggleVisible, toggleLabel, ...props }: PasswordProps) {
  return (
    <AuthField
      {...props}
      type={visible ? 'text' : 'password'}
      trailing={
        <button
          type="button"
          className="auth-trailing-button"
          aria-label={toggleLabel}
          aria-pressed={visible}
          onClick={onToggleVisible}
        >
          {visible ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
        </button>
      }
    />
  );
}

/** The full-width orange action button; while busy it is disabled and shows progress. */
export function ActionButton(props: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="submit"
      className="action-button"
      disabled={props.busy}
      aria-busy={props.busy}
      aria-label={props.label}
      onClick={(event) => {
        // Stops the form submission that a submit button starts. Enter in a field also arrives
        // here, because browsers click the form's submit button for it, and does nothing while
        // that button is disabled.
        event.preventDefault();
        props.onTap();
      }}
    >
      {props.busy ? <Spinner size={20} /> : props.label}
    </button>
  );
}

/** Takes the keyboard focus off whatever field holds it. */
export function removeFocus(): void {
  const active = document.activeElement;
  // The active element can be null or something other than an HTML element, which the check rules
  // out before blurring.
  if (active instanceof HTMLElement) active.blur();
}

/** A tap anywhere but on a field (or its trailing icon) takes the keyboard focus away. */
export function blurOutsideFields(event: PointerEvent): void {
  // The search climbs from the tapped node, so a tap on a shape inside an icon still finds its
  // field. Testing for Element matters here, as SVG nodes are not HTMLElements.
  if (event.target instanceof Element && event.target.closest('.auth-input, .code-input')) return;
  removeFocus();
}
