/*
 * Pins the wording of the receiver card for the states of the online shop, table ordering and this
 * device's role as a receiver of QR orders.
 */
import { describe, expect, it } from "vitest";
import { qrReceiverCardText } from "../../src/online/ui/QrReceiverScreen";

const other = { deviceCode: "K2", holderName: "Dewi", channels: ["QR_TABLE"], self: false };
const me = { deviceCode: "K1", holderName: "Rina", channels: ["QR_TABLE"], self: true };

describe("qrReceiverCardText", () => {
  // Receivers are null in the cases where table ordering is inactive, and an empty list means that
  // nobody receives. In the third case both devices are listed but only K2 is named, because an
  // entry marked self is left out of the other receivers.
  it.each([
    [
      { onlineActive: false, tableActive: false, receiving: true, receivers: null },
      /^Toko online dan pesan dari meja \(QR\) belum aktif/,
    ],
    [
      { onlineActive: true, tableActive: false, receiving: true, receivers: null },
      "Pesanan toko online (ambil/antar) masuk lewat sinkronisasi. Pesan dari meja (QR) belum aktif.",
    ],
    [
      { onlineActive: true, tableActive: true, receiving: true, receivers: [me, other] },
      "HP ini menerima pesanan QR selama aplikasi terbuka. Layar tetap menyala. Penerima lain: K2 (Dewi).",
    ],
    [
      { onlineActive: true, tableActive: true, receiving: false, receivers: [other] },
      "Pesanan diterima oleh K2 (Dewi). HP ini bisa ikut menerima — atur di Pengaturan → Penerima pesanan QR.",
    ],
    [
      { onlineActive: true, tableActive: true, receiving: false, receivers: [] },
      "HP ini belum menjadi penerima. Tanpa penerima aktif, tamu diminta memanggil pelayan.",
    ],
  ])("%j", (props, text) => {
    // A string must match the whole text, while the regular expression pins only how the text
    // begins.
    if (typeof text === "string") expect(qrReceiverCardText(props)).toBe(text);
    else expect(qrReceiverCardText(props)).toMatch(text);
  });
});
