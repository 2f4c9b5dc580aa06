/*
 * Checks the dialog for putting cash into the drawer or taking it out. The content is rendered to
 * static HTML and matched as text, while saveCashMove is called directly with a fake sender, so no
 * browser is needed. The last test follows openDrawerCashMoveDialog from the shared messenger
 * queue to the promise it returns.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { DrawerCashMoveContent, openDrawerCashMoveDialog, saveCashMove } from "../../src/cash/ui";
import { AppError } from "../../src/core/errors";
import { appMessenger } from "../../src/core/ui/messenger";

const shown = { mounted: true };
/**
 * Drops style blocks with their contents, then turns tags into bars, so "|Kas keluar|" matches
 * only text that fills the whole space between two tags.
 */
const text = (html: string) =>
  html.replace(/<style[^>]*>.*?<\/style>/g, "").replace(/<[^>]+>/g, "|");

// The messenger is shared by the tests, so a leftover message or dialog would be read by the next
// one.
afterEach(() => {
  appMessenger.snacks.clear();
  appMessenger.dialogs.clear();
});

describe("DrawerCashMoveDialog", () => {
  it.each([
    ["OUT", "Kas keluar", "mis. beli es batu"],
    ["IN", "Kas masuk", "mis. tambah uang kecil"],
  ] as const)("%s: title, focused amount, reason hint and keys", (type, title, hint) => {
    const html = renderToStaticMarkup(<DrawerCashMoveContent type={type} onClose={() => {}} />);
    expect(text(html)).toContain(`|${title}|`);
    // The pattern relies on attribute order: autofocus must be written before data-testid.
    expect(html).toMatch(/<input[^>]*autofocus=""[^>]*data-testid="cash-move-amount"/);
    expect(html).toMatch(/<label[^>]*>Nominal<\/label>/);
    expect(html).toMatch(/<label[^>]*>Keterangan<\/label>/);
    expect(html).toMatch(
      new RegExp(`<input[^>]*placeholder="${hint}"[^>]*data-testid="cash-move-reason"`),
    );
    expect(html).toMatch(/data-testid="cash-move-save"[^>]*>Simpan</);
    expect(html).toMatch(/data-testid="cash-move-cancel"[^>]*>Batal</);
  });

  it("sends the grouped amount as rupiah with the reason and type, and reports a save", async () => {
    const sent: unknown[] = [];
    // Dots are thousands separators, so "12.500" becomes 12,500 and not 12.5. The reason is passed
    // on with its spaces.
    const saved = await saveCashMove(shown, "OUT", "12.500", " es batu ", async (input) => {
      sent.push(input);
    });
    expect(saved).toBe(true);
    expect(sent).toEqual([{ amount: 12_500, reason: " es batu ", type: "OUT" }]);
    // An empty amount is sent as 0; saveCashMove does not refuse it itself.
    await saveCashMove(shown, "IN", "", "x", async (input) => {
      sent.push(input);
    });
    expect(sent[1]).toEqual({ amount: 0, reason: "x", type: "IN" });
  });

  it("keeps the dialog open on a refusal and shows the message", async () => {
    const saved = await saveCashMove(shown, "OUT", "1", "x", async () => {
      throw new AppError("INVALID", "Nominal kas keluar melebihi saldo kas di laci");
    });
    // A refusal resolves to undefined and does not reject, so the caller can tell it from a save
    // and leave the dialog open.
    expect(saved).toBeUndefined();
    expect(appMessenger.snacks.current()).toMatchObject({
      kind: "error",
      message: expect.stringContaining("Nominal kas keluar melebihi saldo kas di laci"),
    });
  });

  it("opens over the current screen and answers how it was closed", async () => {
    // Not awaited yet, because the promise settles only after onClose is called below.
    const answer = openDrawerCashMoveDialog("OUT");
    const spec = appMessenger.dialogs.current();
    expect(spec?.kind).toBe("custom");
    // Narrows the type for TypeScript; the expectation above has already failed for any other
    // kind.
    if (spec?.kind !== "custom") return;
    const dialog = spec.render(() => appMessenger.dialogs.shift(spec)) as {
      props: { onClose: (saved: true | undefined) => void; type: string };
    };
    expect(dialog.props.type).toBe("OUT");
    dialog.props.onClose(true);
    expect(await answer).toBe(true);
    expect(appMessenger.dialogs.current()).toBeUndefined();
  });
});
