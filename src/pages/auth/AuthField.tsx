import { useRef, type ReactNode } from 'react';
import { lockClosed, phonePortrait, shieldCheckmark } from 'ionicons/icons';
import { keepFieldValue } from '../../ui/keyboard';
import { Icon } from '../../ui/Icon';
import { CapsuleBox } from '../../ui/lists/components';
import { codeFilter, mobileFilter, PASSWORD_MAX, passwordFilter, type InputFilter } from './inputFilters';
import './AuthField.css';

/**
 * One input row of the account screens: an icon in the primary colour, the input, and an optional
 * element at the right end (the SMS capsule). Every edit goes through `filter` before it is kept.
 */
export interface AuthFieldProps {
  icon: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  filter: InputFilter;
  /** Numeric keyboard. */
  numeric?: boolean;
  /** Masked input (each character shown as a dot). */
  secret?: boolean;
  maxLength?: number;
  trailing?: ReactNode;
  /** 'outlined': light box with a primary border; 'white': white capsule; 'line': underlined row. */
  look?: 'outlined' | 'white' | 'line';
  name?: string;
  /** The browser's autofill hint; a masked field defaults to the current password. */
  autoComplete?: string;
}

export function AuthField(props: AuthFieldProps) {
  const { icon, placeholder, value, onChange, filter, numeric, secret, maxLength, trailing, name } = props;
  const autoComplete = props.autoComplete ?? (secret ? 'current-password' : 'off');
  const look = props.look ?? 'outlined';
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={`auth-field auth-field-${look}${secret ? ' auth-field-secret' : ''}`}>
      <Icon icon={icon} className="auth-field-icon" onClick={() => input.current?.focus()} />
      <input
        ref={input}
        name={name}
        className="auth-field-input"
        type={secret ? 'password' : 'text'}
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={maxLength}
        placeholder={placeholder}
        value={value}
        onChange={(e) => {
          onChange(keepFieldValue(e.target, filter(e.target.value, value)));
        }}
      />
      {trailing}
    </div>
  );
}

type Preset = Omit<AuthFieldProps, 'icon' | 'filter' | 'numeric' | 'secret' | 'maxLength'>;

/** Mobile number: digits only, at most 11, numeric keyboard. */
export function MobileField(props: Preset) {
  return <AuthField icon={phonePortrait} filter={mobileFilter} numeric {...props} />;
}

/** Password: at most 26 characters, masked. */
export function PasswordField(props: Preset) {
  return <AuthField icon={lockClosed} filter={passwordFilter} maxLength={PASSWORD_MAX} secret {...props} />;
}

/** SMS verification code: digits only, at most 11, numeric keyboard. */
export function CodeField(props: Preset) {
  return <AuthField icon={shieldCheckmark} filter={codeFilter} numeric {...props} />;
}

/** The full-width primary button of the account screens. */
export function AuthButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="auth-button" onClick={onClick}>
      <span>{children}</span>
    </button>
  );
}

/**
 * The SMS capsule at the right end of a code row: tappable `idleText` while idle, otherwise the
 * seconds left, not tappable.
 */
export function SmsCapsule(props: {
  countdown: number;
  idle: boolean;
  idleText: string;
  onSend: () => void;
  idleWidth: number;
  busyWidth?: number;
  /** Background while counting down; the primary colour unless given. */
  busyColor?: string;
}) {
  const { countdown, idle, idleText, onSend, idleWidth, busyWidth = idleWidth, busyColor } = props;
  return idle ? (
    <CapsuleBox color="var(--ion-color-primary)" width={idleWidth} onClick={onSend} className="sms-capsule">
      {idleText}
    </CapsuleBox>
  ) : (
    <CapsuleBox
      color={busyColor ?? 'var(--ion-color-primary)'}
      width={busyWidth}
      className="sms-capsule sms-capsule-busy"
    >
      <span data-testid="sms-countdown">{countdown}</span>
    </CapsuleBox>
  );
}
