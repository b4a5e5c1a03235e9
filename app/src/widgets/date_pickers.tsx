/**
 * Date and time pickers that answer a Promise, for forms that pick a moment in steps.
 *
 *   const pickers = usePickerPrompts();
 *   const day = await pickers.pickDate({ initial: new Date(), first, last });
 *   if (!day) return; // cancelled
 *   ...
 *   return <>{form}{pickers.element}</>;
 *
 * Each pick opens the mobile variant of the MUI X picker as a modal dialog with Cancel and OK,
 * and resolves with the accepted value, or null when it is cancelled or dismissed. The date
 * localisation lives here, so the picker code loads with the forms that use it, not at start-up.
 * A pick still open when the form unmounts resolves null.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { MobileTimePicker } from "@mui/x-date-pickers/MobileTimePicker";
import { enUS } from "date-fns/locale/en-US";
import { useLayerBack } from "../navigator";

export interface DatePromptOptions {
  /** Preselected day. */
  initial: Date;
  /** Earliest selectable day. */
  first?: Date;
  /** Latest selectable day. */
  last?: Date;
}

export interface TimePromptOptions {
  /** Preset time of day. */
  initial: Date;
}

type Open =
  | { kind: "date"; options: DatePromptOptions; id: number }
  | { kind: "time"; options: TimePromptOptions; id: number };

export interface PickerPrompts {
  pickDate(options: DatePromptOptions): Promise<Date | null>;
  pickTime(options: TimePromptOptions): Promise<Date | null>;
  /** Render once inside the form. */
  element: ReactNode;
}

// The pickers open as dialogs of their own; no text field is shown for them.
function NoField() {
  return null;
}

export function usePickerPrompts(): PickerPrompts {
  const [open, setOpen] = useState<Open | null>(null);
  const settle = useRef<((value: Date | null) => void) | null>(null);
  const nextId = useRef(1);

  const finish = useCallback((value: Date | null) => {
    const resolve = settle.current;
    settle.current = null;
    setOpen(null);
    resolve?.(value);
  }, []);

  useEffect(() => () => settle.current?.(null), []);
  // Back closes the picker only, never the form under it.
  useLayerBack(open !== null, () => finish(null));

  const ask = useCallback(
    (next: Omit<Open, "id">) =>
      new Promise<Date | null>((resolve) => {
        // A new pick replaces one still open, which answers null.
        settle.current?.(null);
        settle.current = resolve;
        setOpen({ ...next, id: nextId.current++ } as Open);
      }),
    [],
  );

  const pickDate = useCallback(
    (options: DatePromptOptions) => ask({ kind: "date", options }),
    [ask],
  );
  const pickTime = useCallback(
    (options: TimePromptOptions) => ask({ kind: "time", options }),
    [ask],
  );

  const element =
    open === null ? null : (
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        {open.kind === "date" ? (
          <MobileDatePicker
            key={open.id}
            open
            defaultValue={open.options.initial}
            minDate={open.options.first}
            maxDate={open.options.last}
            onAccept={(value) => finish(value)}
            onClose={() => finish(null)}
            slots={{ field: NoField }}
          />
        ) : (
          <MobileTimePicker
            key={open.id}
            open
            defaultValue={open.options.initial}
            onAccept={(value) => finish(value)}
            onClose={() => finish(null)}
            slots={{ field: NoField }}
          />
        )}
      </LocalizationProvider>
    );

  return { pickDate, pickTime, element };
}
