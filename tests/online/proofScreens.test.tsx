/*
 * Checks the wording of the proof screens and the outcome of picking a photo, without a browser.
 * Text helpers are called directly, the reason dialog is rendered to an HTML string, and the
 * picker gets a function in place of the sheet where the user chooses. Messages go to one shared
 * messenger, which is emptied after each test so that a snack from one cannot show up in the next.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { appMessenger } from "../../src/core/ui/messenger";
import type { ProofView } from "../../src/online/proofRoutes";
import { proofRowSubtitle, proofRowTitle } from "../../src/online/ui/ProofPhotos";
import { deleteProofQuestion } from "../../src/online/ui/ProofPhotoViewer";
import { ProofReasonContent } from "../../src/online/ui/ProofReasonDialog";
import { pickProofPhoto } from "../../src/online/ui/proofPicker";

const shown = { mounted: true };

afterEach(() => {
  appMessenger.snacks.clear();
  appMessenger.dialogs.clear();
});

/**
 * A complete proof on this phone that still waits for upload; tests override only the fields they
 * are about.
 */
function view(fields: Partial<ProofView>): ProofView {
  return {
    id: "p1",
    paymentId: "pay",
    saleId: "sale",
    local: true,
    inCloud: true,
    uploaded: false,
    purgeAt: "2025-02-13T08:30:00.000Z",
    purgeDate: "13 Feb 2025",
    whereText: "Menunggu dikirim ke server",
    rowWhereText: "Menunggu dikirim ke server",
    ...fields,
  };
}

describe("proof row and viewer texts", () => {
  it("titles and subtitles a row with and without a proof", () => {
    // A payment title wins when there is one. Without it, the wording depends on whether a proof
    // exists.
    expect(proofRowTitle(null, null)).toBe("Bukti bayar");
    expect(proofRowTitle(undefined, view({}))).toBe("Foto bukti bayar");
    expect(proofRowTitle("Transfer · Rp20.000", view({}))).toBe("Transfer · Rp20.000");
    expect(proofRowSubtitle(null)).toBe("Belum ada foto bukti.");
    // The subtitle joins the row's own location text with the purge date.
    expect(proofRowSubtitle(view({ local: false, rowWhereText: "Foto ada di HP lain" }))).toBe(
      "Foto ada di HP lain · sampai 13 Feb 2025",
    );
  });

  it("asks before a delete in the words of where the photo is", () => {
    expect(deleteProofQuestion({ uploaded: true })).toBe(
      "Foto dihapus dari HP ini dan dari server.",
    );
    expect(deleteProofQuestion({ uploaded: false })).toBe("Foto dihapus dari HP ini.");
  });

  it("draws the reason dialog with its label, hint, limit and buttons", () => {
    const html = renderToStaticMarkup(
      <ProofReasonContent title="Tolak bukti" onClose={() => {}} />,
    );
    expect(html).toContain("Tolak bukti");
    expect(html).toMatch(/<label[^>]*>Alasan<\/label>/);
    // Either attribute order is accepted, so the check depends on the hint and the limit of 200
    // and not on how the markup is written out.
    expect(html).toMatch(
      /placeholder="Belum masuk di rekening"[^>]*maxLength="200"|maxLength="200"[^>]*placeholder="Belum masuk di rekening"/,
    );
    expect(html).toMatch(/data-testid="proof-reason-back"[^>]*>Kembali</);
    expect(html).toMatch(/data-testid="proof-reason-reject"[^>]*>Tolak</);
  });
});

describe("picking a proof photo", () => {
  const file = (bytes: number[]) => new File([Uint8Array.from(bytes)], "bukti.jpg");

  // Both count as a cancelled choice: the result is undefined and no error appears, unlike the
  // unreadable pictures below.
  it("answers nothing, and shows nothing, for a dismissed sheet or an empty picture", async () => {
    expect(await pickProofPhoto(shown, async () => undefined)).toBeUndefined();
    expect(
      await pickProofPhoto(shown, async () => ({ file: file([]), source: "CAMERA" })),
    ).toBeUndefined();
    expect(appMessenger.snacks.current()).toBeUndefined();
  });

  // Three bytes get past the check for an empty file but cannot be decoded, so the error path
  // runs. The source picks the opening words of the message, for camera or gallery.
  it.each([
    ["CAMERA", "Kamera tidak bisa dibuka: "],
    ["GALLERY", "Galeri tidak bisa dibuka: "],
  ] as const)("reports a %s that cannot be read with code CAMERA", async (source, lead) => {
    // no picture decoder here: the shrink fails as a broken picker would
    const picked = await pickProofPhoto(shown, async () => ({ file: file([1, 2, 3]), source }));
    expect(picked).toBeUndefined();
    // Only the lead is compared, because the rest of the message comes from the underlying
    // failure.
    expect(appMessenger.snacks.current()).toMatchObject({
      kind: "error",
      message: expect.stringContaining(lead),
    });
  });
});
