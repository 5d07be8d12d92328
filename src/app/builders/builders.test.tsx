// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PersonIcon } from "../icons";
import { TextInput } from "../text_input";
import { _field } from "./field";
import { _iconBtn } from "./icon_btn";
import { _pickerCard } from "./picker_card";
import { TextField } from "./text_field";

afterEach(cleanup);

describe("_pickerCard", () => {
  // The empty string and null must both show the placeholder and leave off the filled class, so
  // each gets its own row beside a real value.
  it.each([
    ["a value", "Lee Park", "Lee Park", true],
    ["an empty value", "", "Choose from schedule", false],
    ["no value", null, "Choose from schedule", false],
  ])("with %s shows %j", (_, value, shown, filled) => {
    let taps = 0;
    render(_pickerCard("Choose from schedule", PersonIcon, "Patient · today", () => taps++, value));
    const card = screen.getByRole("button");
    // `textContent` joins the label and value spans with nothing between them, so the first row
    // reads "Patient · todayLee Park"; the svg icons add no text.
    expect(card.textContent).toBe(`Patient · today${shown}`);
    expect(card.classList.contains("q-card-filled")).toBe(filled);
    // The click lands on the inner text span and has to bubble up to the button, which shows that
    // the text area is tappable too and counts one tap.
    fireEvent.click(screen.getByText(shown));
    expect(taps).toBe(1);
  });
});

describe("_iconBtn", () => {
  it("is a named button that calls its action", () => {
    let taps = 0;
    render(_iconBtn(PersonIcon, () => taps++, "History"));
    // The button holds only an svg hidden from assistive technology, so this lookup succeeds
    // through its `aria-label`.
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    expect(taps).toBe(1);
  });
});

describe("TextField with _field", () => {
  it("shows the hint and writes the typed text and caret into its input", () => {
    const input = new TextInput("ab");
    render(<TextField input={input} decoration={_field("Referred by (optional)")} />);
    const el = screen.getByPlaceholderText("Referred by (optional)") as HTMLInputElement;
    expect(el.className).toBe("q-field");
    expect(el.value).toBe("ab");
    // The caret is put at 1, inside "abc", because a caret at the end would equal the fallback of
    // the text's length, 3, and could not show that the real position was copied.
    fireEvent.change(el, { target: { value: "abc", selectionStart: 1, selectionEnd: 1 } });
    expect([input.text, input.selectionStart, input.selectionEnd]).toEqual(["abc", 1, 1]);
  });
});
