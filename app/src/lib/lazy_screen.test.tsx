import { Component, Suspense, type ReactNode } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy_screen";

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>Failed: {String(this.state.error)}</p> : this.props.children;
  }
}

const shown = (ui: ReactNode) =>
  render(
    <Boundary>
      <Suspense fallback={<p>Loading</p>}>{ui}</Suspense>
    </Boundary>,
  );

describe("lazyScreen", () => {
  it("once preloaded, draws the screen in the first render, without the fallback", async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    await Screen.preload();
    shown(<Screen name="Rahul" />);
    expect(screen.getByText("Hello Rahul")).toBeInTheDocument();
    expect(screen.queryByText("Loading")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("not preloaded, shows the fallback and then the screen, loading the module once", async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    shown(
      <>
        <Screen name="A" />
        <Screen name="B" />
      </>,
    );
    expect(screen.getByText("Loading")).toBeInTheDocument();
    expect(await screen.findByText("Hello B")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a render's failed load reaches the error boundary, without loading again, until preloaded again", async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Hello);
    // React reports the caught error on the console; expected here.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const Screen = lazyScreen(load);
    const first = shown(<Screen name="Rahul" />);
    expect(await screen.findByText("Failed: Error: offline")).toBeInTheDocument();
    first.unmount();
    shown(<Screen name="Rahul" />).unmount();
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => Screen.preload());
    shown(<Screen name="Rahul" />);
    expect(await screen.findByText("Hello Rahul")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a failed preload (a prefetch without signal) leaves the first opening to load it", async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    // A preload never fails.
    await expect(Screen.preload()).resolves.toBeUndefined();
    shown(<Screen name="Rahul" />);
    expect(await screen.findByText("Hello Rahul")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
