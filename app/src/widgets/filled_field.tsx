import {
  useId,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import "./filled_field.css";

interface FilledFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  error?: boolean;
  helperText?: string;
  autoComplete?: string;
  type?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Further attributes of the input element. */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  /** An icon before the text; the label then stays small above it. */
  startIcon?: ReactNode;
  /** A control after the text, such as the password's show/hide button. */
  endAction?: ReactNode;
  style?: CSSProperties;
}

/**
 * The theme's filled text field as plain markup and a style sheet: the sign-in path shows it
 * before the component library has loaded.
 */
export function FilledField(props: FilledFieldProps) {
  const id = useId();
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  const classes = [
    "vx-field",
    props.startIcon ? "vx-field--icon vx-field--shrink" : "",
    props.value !== "" ? "vx-field--shrink" : "",
    props.endAction ? "vx-field--action" : "",
    props.error ? "vx-field--error" : "",
  ];
  return (
    <div className={classes.filter(Boolean).join(" ")} style={props.style}>
      <label className="vx-field__label" htmlFor={id} id={`${id}-label`}>
        {props.label}
      </label>
      <div className="vx-field__box">
        {props.startIcon && <span className="vx-field__icon">{props.startIcon}</span>}
        <input
          {...props.inputProps}
          id={id}
          className="vx-field__input"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={props.onKeyDown}
          type={props.type ?? "text"}
          autoComplete={props.autoComplete}
          ref={props.inputRef}
          aria-invalid={props.error || undefined}
          aria-describedby={helperId}
        />
        {props.endAction && <span className="vx-field__action">{props.endAction}</span>}
      </div>
      {props.helperText && (
        <p className="vx-field__helper" id={helperId}>
          {props.helperText}
        </p>
      )}
    </div>
  );
}
