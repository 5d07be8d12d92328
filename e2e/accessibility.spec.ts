// axe-core over every view of the built app, in Chromium: no violation of any rule.
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "./fixtures";
import { recording, VIEWS } from "./views";

test.describe.configure({ timeout: 60_000 });

for (const view of VIEWS) {
  test(`${view.name} has no accessibility violations`, async ({ app, halvern }) => {
    await view.reach(app, halvern);
    // Past the 350 ms cross-fade, so the leaving layer is gone and colours are final.
    await app.waitForTimeout(400);
    const { violations, passes } = await new AxeBuilder({ page: app }).analyze();
    expect(passes.length, "axe checked the page").toBeGreaterThan(0);
    const found = violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
    expect(found).toEqual([]);
  });
}

test("while recording, the patient being recorded is still in the accessibility tree", async ({ app }) => {
  await recording(app);
  // The browser's own tree, as a screen reader gets it: content made inert would be left out.
  const cdp = await app.context().newCDPSession(app);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  const patient = nodes.find((n) => !n.ignored && n.role?.value === "button" && (n.name?.value ?? "").includes("Eleanor Vance"));
  expect(patient, "the patient card is exposed").toBeDefined();
  await expect(app.getByRole("button", { name: /Eleanor Vance/ })).toBeDisabled();
});
