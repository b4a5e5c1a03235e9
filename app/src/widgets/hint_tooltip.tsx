import { useEffect, useId, useRef, useState, type ReactNode } from "react";

// Hover, focus and long-press open it, like MUI's Tooltip, without its popper machinery on
// the sign-in path.
const TOUCH_DELAY_MS = 700;
const TOUCH_LINGER_MS = 1500;

/** A small label under its child, shown on hover, keyboard focus or a long press. */
export function HintTooltip({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const id = useId();

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (value: boolean, ms: number) => {
    clear();
    timer.current = setTimeout(() => setOpen(value), ms);
  };
  useEffect(() => clear, []);

  return (
    <span
      style={{ position: "relative", display: "inline-flex" }}
      onMouseEnter={() => {
        clear();
        setOpen(true);
      }}
      onMouseLeave={() => {
        clear();
        setOpen(false);
      }}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
      onTouchStart={() => later(true, TOUCH_DELAY_MS)}
      onTouchEnd={() => later(false, TOUCH_LINGER_MS)}
      onTouchCancel={() => later(false, 0)}
      aria-describedby={open ? id : undefined}
    >
      {children}
      {open && (
        <span
          role="tooltip"
          id={id}
          style={{
            position: "absolute",
            top: "100%",
            left: "50%",
            transform: "translateX(-50%)",
            marginTop: 14,
            padding: "4px 8px",
            borderRadius: 4,
            background: "rgba(97, 97, 97, 0.92)",
            color: "#fff",
            // In rem, as the rest of the type: it follows the phone's text size.
            fontSize: "0.6875rem",
            fontWeight: 500,
            lineHeight: "1.4em",
            whiteSpace: "nowrap",
            pointerEvents: "none",
            zIndex: 1500,
          }}
        >
          {title}
        </span>
      )}
    </span>
  );
}
