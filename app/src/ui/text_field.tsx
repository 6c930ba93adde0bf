import type { ComponentProps, KeyboardEvent } from 'react';
import { IonInput } from './ionic';

/**
 * What a field takes: plain text, hidden text, a telephone number (its keyboard) or a number
 * typed on the numeric keyboard (the text is still what was typed).
 */
export type FieldKind = 'text' | 'password' | 'tel' | 'numeric';

export interface TextFieldProps {
  /** The floating label; a field without one names itself by `accessibleName`. */
  readonly label?: string;
  readonly accessibleName?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly kind?: FieldKind;
  /** Drawn with an outline, else underlined. */
  readonly outline?: boolean;
  readonly className?: string;
  readonly autocomplete?: 'email' | 'tel';
  /** A rule shown under the field from the start. */
  readonly helper?: string;
  /** The keyboard's Enter (or action key) in the field: the form's last field presses its button. */
  readonly onEnter?: () => void;
  /** Keys the field hands on before it acts on them itself (the arrows of a list under it). */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLIonInputElement>) => void;
}

const inputKinds = {
  text: { type: 'text' },
  password: { type: 'password' },
  tel: { type: 'tel', inputmode: 'tel' },
  numeric: { type: 'text', inputmode: 'numeric' },
} as const;

/**
 * The one single-line field of the app. No form around it: the keyboard's action key does what
 * `onEnter` says, and nothing without it; every change is reported with the whole text.
 */
export function TextField(props: TextFieldProps) {
  const options: ComponentProps<typeof IonInput> = { ...inputKinds[props.kind ?? 'text'] };
  // Only what is given is set: the element's own defaults stay for the rest.
  if (props.className !== undefined) options.className = props.className;
  if (props.label !== undefined) {
    options.label = props.label;
    options.labelPlacement = 'floating';
  }
  if (props.accessibleName !== undefined) options['aria-label'] = props.accessibleName;
  if (props.outline) options.fill = 'outline';
  if (props.autocomplete !== undefined) options.autocomplete = props.autocomplete;
  if (props.helper !== undefined) options.helperText = props.helper;
  return (
    <IonInput
      {...options}
      value={props.value}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event: KeyboardEvent<HTMLIonInputElement>) => {
        props.onKeyDown?.(event);
        // A key that composes a character (an input method) is not the field's Enter.
        if (event.defaultPrevented || event.key !== 'Enter' || event.nativeEvent.isComposing)
          return;
        if (props.onEnter === undefined) return;
        event.preventDefault();
        props.onEnter();
      }}
    />
  );
}
