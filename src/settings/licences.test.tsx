// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LICENCES_FAILED, LicencesLink } from "./licences";

/** A notices file whose reads the test settles one by one. */
function heldLoads() {
  // Reads queue in call order: `waiting[0]` belongs to the first unfolding and `waiting[1]` to the
  // second, and the length counts the reads started.
  const waiting: Array<{ resolve: (text: string) => void; reject: (error: Error) => void }> = [];
  const load = () => new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  return { load, waiting };
}

/**
 * The async `act` flushes the state updates and promise callbacks the click sets off, so
 * assertions after an awaited tap see the finished render.
 */
const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));

afterEach(() => cleanup());

describe("the Licences link", () => {
  it("unfolds the notices in the sheet, folds them again, and reads them afresh the next time", async () => {
    const { load, waiting } = heldLoads();
    render(<LicencesLink load={load} />);
    await tap("Licences");
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () => waiting[0]!.resolve("mediabunny 1.66.5\nLicence: MPL-2.0"));
    expect(screen.getByLabelText("Licences").textContent).toBe("mediabunny 1.66.5\nLicence: MPL-2.0");
    expect(screen.getByRole("button", { name: "Licences" }).getAttribute("aria-expanded")).toBe("true");
    await tap("Licences");
    expect(screen.queryByLabelText("Licences", { selector: "pre" })).toBeNull();
    await tap("Licences");
    // The text shown before the fold is not kept: closing replaces the whole state, so unfolding
    // again has to call `load` a second time.
    expect(waiting).toHaveLength(2);
  });

  it("tells a failed read in one line, and drops a read that ends after the notices were folded", async () => {
    const { load, waiting } = heldLoads();
    render(<LicencesLink load={load} />);
    await tap("Licences");
    // The message has two lines, and `firstLine` keeps what stands before the break, so "at fetch"
    // must not show up in the alert.
    await act(async () => waiting[0]!.reject(new Error("licences.txt answered 404\nat fetch")));
    expect(screen.getByRole("alert").textContent).toBe(`${LICENCES_FAILED}licences.txt answered 404`);
    // The three taps do different things: the first folds the failure message, the second starts
    // read number two, the third folds it while it is still loading.
    await tap("Licences");
    await tap("Licences");
    await tap("Licences");
    // By now the state is "closed", so the late answer leaves it as it is, and neither the text
    // nor the loading line comes back.
    await act(async () => waiting[1]!.resolve("late"));
    expect(screen.queryByText("late")).toBeNull();
    expect(screen.queryByText("Loading…")).toBeNull();
  });
});
