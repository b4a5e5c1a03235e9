import { createContext, useContext } from "react";

/** The shell's tabs, in the order of the bottom bar. */
export const ShellTab = { home: 0, visits: 1, tasks: 2, profile: 3 } as const;
export type ShellTabIndex = (typeof ShellTab)[keyof typeof ShellTab];

export interface ShellTabs {
  readonly selected: ShellTabIndex;
  select(tab: ShellTabIndex): void;
}

/** Lets a tab's screen switch the shell to another tab (home's "See All" of the schedule). */
export const ShellTabsContext = createContext<ShellTabs | null>(null);

export function useShellTabs(): ShellTabs | null {
  return useContext(ShellTabsContext);
}
