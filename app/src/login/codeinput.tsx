import { useRef, useState, type ReactNode } from 'react';
import { useLingui } from '@lingui/react';

const BOXES = 4;

/**
 * Four code boxes. One real input lies over them, so typing, deleting and pasting behave
 * as in any text field while the boxes show the digits.
 */
export function CodeInput(props: { value: string; onChange: (v: string) => void }): ReactNode {
  const { i18n } = useLingui();
  const ref = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const active = Math.min(props.value.length, BOXES - 1);
  return (
    <div className="kolvane-code" onClick={() => ref.current?.focus()}>
      {Array.from({ length: BOXES }, (_, i) => (
        <div
          key={i}
          className={'kolvane-code-box' + (focused && i === active ? ' kolvane-code-active' : '')}
          aria-hidden
        >
          {props.value[i] ?? ''}
        </div>
      ))}
      <input
        ref={ref}
        className="kolvane-code-input"
        aria-label={i18n._('Code')}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={BOXES}
        value={props.value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => props.onChange(e.target.value.replace(/\D/g, '').slice(0, BOXES))}
      />
    </div>
  );
}
