// The steps, rules and common errors of an import, as the guide screen and the instruction
// sheet of every template show them.

export const IMPORT_STEPS: readonly string[] = [
  "Unduh templat di layar Impor data (Excel .xlsx atau CSV).",
  "Isi di Excel atau Google Sheets: satu baris = satu data. Baris judul (baris 1) jangan diubah. Baris contoh boleh ditimpa atau dihapus.",
  "Simpan sebagai .xlsx, atau .csv (pemisah koma atau titik koma, UTF-8).",
  "Di HP: Pengaturan → Impor data → pilih jenis data → Pilih file. Pindah dari aplikasi lain: ekspor datanya ke Excel atau CSV, lalu pilih file itu langsung.",
  "Pasangkan kolom: bila judul kolom file berbeda dari templat, pilih kolom Orvane untuk tiap kolom file. Yang tidak perlu, pilih Tidak dipakai. Pasangan ini diingat untuk impor berikutnya.",
  "Cek pratinjau: berapa data baru, diperbarui, tidak berubah, dan baris yang salah (dengan nomor barisnya).",
  "Perbaiki baris yang salah di file, lalu pilih file lagi. Tombol Simpan aktif bila semua baris benar.",
  "Simpan: semua data masuk sekaligus (kalau gagal, tidak ada yang tersimpan) lalu ikut sinkron ke HP / komputer lain.",
];

/**
 * These sentences describe what the checks do, so a change there has to be repeated here. For
 * customers they rest on checkRow: a blank cell parses to null and stays out of the changes, the
 * normalised phone finds the customer, and an opening balance is stored as a difference. A deposit
 * of 50.000 imported twice adds 0 the second time, and 70.000 after it adds 20.000. Limits such as
 * the rows per file are typed into the text and not taken from a constant.
 */
export const IMPORT_RULES: readonly string[] = [
  "Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel. Saldo awal (poin, deposit, piutang, kuota) tidak dihitung dua kali — yang tersimpan adalah selisihnya.",
  "Pelanggan dikenali dari nomor HP (0812…, 62812…, +62 812… dianggap sama), jadi kolom telepon wajib diisi. Impor ulang dengan nomor sama akan memperbarui data pelanggan itu.",
  "Produk dikenali dari SKU, lalu barcode, lalu nama yang sama.",
  "Sel kosong pada data yang sudah ada = tidak diubah.",
  "Angka boleh ditulis 15000, 15.000, atau Rp 15.000. Koma untuk desimal: 2,5 kg. Uang dibulatkan ke rupiah.",
  "Tanggal ditulis dd/mm/yyyy (31/12/2026). Sel tanggal Excel juga bisa dibaca.",
  "Judul kolom boleh ada di salah satu dari 15 baris pertama; baris judul laporan, nama toko, atau tanggal di atasnya dilewati. Kolom yang belum dikenali dipasangkan di layar Pasangkan kolom.",
  "Maksimal 5.000 baris per file.",
];

/**
 * Each pair is an error and its remedy, in that order. The errors are shortened, with "…" for the
 * part that varies: the check's future birth date message also quotes the cell, and its duplicate
 * message names the phone and the earlier row. A reader must still recognise the message, so
 * wording changed in a check belongs here as well. The entry about many wrong rows names the
 * Kesalahan column, which has to stay the last header buildBadRowWorkbook writes.
 */
export const IMPORT_PROBLEMS: readonly (readonly [string, string])[] = [
  [
    "Kolom wajib Nama produk belum dipasangkan",
    "Di layar Pasangkan kolom, pilih kolom file yang berisi nama untuk Nama produk (atau Nama pelanggan).",
  ],
  [
    "Nomor HP rusak oleh Excel (6.28123E+12)",
    "Kolom telepon terbaca sebagai angka. Ubah format kolom ke Teks, lalu ketik ulang nomornya.",
  ],
  [
    "Nomor HP tidak valid",
    "Pakai nomor Indonesia: 08…, 628…, atau +62…, 9–13 angka. Nomor luar negeri belum didukung.",
  ],
  ["… bukan angka", "Tulis angka saja, tanpa huruf. Contoh: 15000 atau 15.000."],
  [
    "… membingungkan (15,000)",
    "Di Indonesia koma = desimal. Tulis 15000 atau 15.000 untuk lima belas ribu.",
  ],
  ["… tidak ada di kalender", "Tanggal salah, mis. 31/02. Tulis dd/mm/yyyy."],
  [
    "Tanggal lahir tidak boleh di masa depan",
    "Periksa tahunnya. Tulis dd/mm/yyyy, mis. 17/08/1990.",
  ],
  [
    "Banyak baris salah",
    "Tekan Unduh baris yang salah: file berisi baris itu saja dengan kolom Kesalahan. Perbaiki, hapus kolom Kesalahan bila mau, lalu pilih file itu lagi.",
  ],
  [
    "Telepon / SKU sama dengan baris lain",
    "Satu data hanya boleh muncul sekali di file. Gabungkan barisnya.",
  ],
  [
    "SKU / barcode sudah dipakai produk lain",
    "Ganti SKU / barcode, atau samakan nama produknya bila memang produk yang sama.",
  ],
  [
    "Paket / pelanggan belum ada (kuota)",
    "Impor pelanggan dan buat paketnya dulu, baru impor sisa kuota.",
  ],
];
