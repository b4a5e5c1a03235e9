import type { ReactNode } from "react";
import { AppColors, tint } from "../theme/colors";
import "./primary_button.css";

export interface PrimaryButtonProps {
  label: string;
  /** No action: the button is shown disabled. */
  onPressed?: () => void;
  icon?: ReactNode;
  /** Shows a spinner and ignores presses, so a running submit cannot start twice. */
  busy?: boolean;
}

const enabledLook = {
  background: `linear-gradient(135deg, ${AppColors.brandFill} 0%, ${AppColors.deepFill} 100%)`,
  boxShadow: `0 4px 12px ${tint(AppColors.brandFill, 0.3)}`,
};
const disabledLook = { background: AppColors.disabled, boxShadow: "none" };

/**
 * The full-width call to action. Plain markup, not the component library's button: it is on
 * the sign-in screen, which is drawn before the library loads.
 */
export function PrimaryButton({ label, onPressed, icon, busy = false }: PrimaryButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className="vx-button vx-primary"
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      aria-label={label}
      aria-busy={busy || undefined}
      style={enabled ? enabledLook : disabledLook}
    >
      {busy ? (
        <span
          role="progressbar"
          aria-hidden
          className="vx-spinner"
          style={{ width: 22, height: 22, borderWidth: 2.5 }}
        />
      ) : (
        <>
          {icon && (
            <span className="vx-primary__icon" aria-hidden>
              {icon}
            </span>
          )}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
