import { describe, expect, it } from "vitest";
import { moduleStepsOf } from "../vite.config";

const chunk = (fileName: string, imports: string[] = [], more: object = {}) => ({
  fileName: `assets/${fileName}`,
  isEntry: false,
  facadeModuleId: null as string | null,
  imports: imports.map((f) => `assets/${f}`),
  dynamicImports: [] as string[],
  ...more,
});

describe("the chunks a lazily loaded module is evaluated in", () => {
  // The entry imports React and the app to start; the app loads two screens lazily, which
  // share the component library's core; "b" depends on "a" and "core".
  const chunks = [
    chunk("index.js", [], { isEntry: true, dynamicImports: ["assets/react.js", "assets/app.js"] }),
    chunk("react.js"),
    chunk("app.js", ["react.js"], {
      facadeModuleId: "/p/src/app.tsx",
      dynamicImports: ["assets/leads.js", "assets/team.js", "assets/vendor.js"],
    }),
    chunk("core.js", ["react.js"]),
    chunk("a.js", ["core.js"]),
    chunk("b.js", ["a.js", "core.js", "app.js"]),
    chunk("leads.js", ["b.js", "react.js"], { facadeModuleId: "/p/src/screens/leads.tsx" }),
    chunk("team.js", ["core.js"], { facadeModuleId: "/p/src/screens/team.tsx" }),
    chunk("vendor.js", ["core.js"], { facadeModuleId: "/p/node_modules/x/index.js" }),
  ];
  const { names, steps } = moduleStepsOf(chunks, "/p/src");
  const of = (key: string) => (steps[key] ?? []).map((i) => names[i]);

  it.each([
    // Dependencies before what needs them; never the screen itself nor a chunk of the start.
    ["screens/leads", ["core.js", "a.js", "b.js"]],
    ["screens/team", ["core.js"]],
  ])("%s: %j", (key, expected) => {
    expect(of(key)).toEqual(expected);
  });

  it("lists only the app's own lazily loaded modules, each file name once", () => {
    expect(Object.keys(steps).sort()).toEqual(["screens/leads", "screens/team"]);
    expect(new Set(names).size).toBe(names.length);
  });
});
