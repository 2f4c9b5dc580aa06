/*
 * Checks the dialog in which the money in the drawer is counted. Static HTML shows its state
 * before anything is typed, and the preview text is compared with the result of the real count
 * calculation. Saving and cancelling are driven without a browser, through saveDrawerCount and the
 * onClose property of the queued dialog.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { compareDrawerCount } from "../../src/cash/shiftClose";
import {
  DrawerCountContent,
  DrawerCountDialog,
  drawerCountPreview,
  saveDrawerCount,
} from "../../src/cash/ui";
import { AppError } from "../../src/core/errors";
import { appMessenger } from "../../src/core/ui/messenger";

const shown = { mounted: true };

afterEach(() => {
  appMessenger.snacks.clear();
  appMessenger.dialogs.clear();
});

describe("DrawerCountDialog", () => {
  it("shows the expected amount, a focused amount field and a disabled save", () => {
    const html = renderToStaticMarkup(
      <DrawerCountContent
        expected={75_000}
        title="Hitung uang laci"
        saveLabel="Simpan"
        name="Sari"
        hint="Hitung dulu sebelum ganti cara"
        save={async () => 1}
        onClose={() => {}}
      />,
    );
    expect(html).toContain("Hitung uang laci");
    expect(html).toContain("Hitung dulu sebelum ganti cara");
    expect(html).toMatch(/data-testid="count-expected"[^>]*>Uang di laci seharusnya: Rp75\.000</);
    expect(html).toMatch(/<input[^>]*autofocus=""[^>]*data-testid="count-amount"/);
    expect(html).toMatch(/<label[^>]*>Uang yang ada sekarang<\/label>/);
    expect(html).toMatch(
      /placeholder="mis. kembalian salah ke pelanggan"[^>]*data-testid="count-note"/,
    );
    // Nothing has been typed, so saving is blocked and the difference line is absent; an empty
    // field must not pass for a count of 0.
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*data-testid="count-save"[^>]*>Simpan</);
    expect(html).not.toContain('data-testid="count-diff"');
  });

  // An exact count, an empty drawer that should hold 75,000, and a surplus of 20,000 where nothing
  // was expected. Comparing with compareDrawerCount keeps the preview in step with what is
  // computed on saving.
  it.each([
    [75_000, 75_000],
    [75_000, 0],
    [0, 20_000],
  ])("words expected %i counted %i as the device does", (expected, counted) => {
    const device = compareDrawerCount(expected, counted, "Sari");
    expect(drawerCountPreview(expected, counted, "Sari")).toEqual({
      diff: device.diff,
      text: device.text,
    });
  });

  it("sends the typed amount, 0 included, and keeps the dialog open on a refusal", async () => {
    const sent: unknown[] = [];
    // An empty drawer is a valid count, so "0" must reach the save function as the number 0. The
    // note is passed on untrimmed.
    const result = await saveDrawerCount(shown, "0", " x ", async (amount, note) => {
      sent.push([amount, note]);
      return "ok";
    });
    expect(result).toBe("ok");
    expect(sent).toEqual([[0, " x "]]);
    // The error is shown as a message and the result is undefined, which is not the value of a
    // successful save.
    const refused = await saveDrawerCount(shown, "5", "", async () => {
      throw new AppError("INVALID", "Hitung uang laci hanya untuk cara Tanpa shift");
    });
    expect(refused).toBeUndefined();
    expect(appMessenger.snacks.current()?.message).toContain("Hitung uang laci hanya untuk cara");
  });

  it("answers undefined when cancelled", async () => {
    // Called as a function, not rendered: it queues the dialog and returns a promise for the
    // outcome.
    const answer = DrawerCountDialog({
      expected: 0,
      title: "t",
      saveLabel: "Simpan",
      name: "n",
      // Returns 1, so the undefined expected below cannot have come from a save.
      save: async () => 1,
    });
    const spec = appMessenger.dialogs.current();
    expect(spec?.kind).toBe("custom");
    const rendered = spec?.kind === "custom" ? spec.render(() => {}) : null;
    const element = rendered as unknown as { props: { onClose: () => void } };
    // Closing without a value is the cancel path.
    element.props.onClose();
    expect(await answer).toBeUndefined();
  });
});
