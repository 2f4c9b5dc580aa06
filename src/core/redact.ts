// Texts that leave the device in error and health reports pass through here, so
// secrets, personal data and device paths never reach the service while our own
// document numbers stay readable. The steps run in order; each sees the output
// of the one before.

type Step = readonly [
  pattern: RegExp,
  replacement: string | ((match: string, ...groups: Array<string | undefined>) => string),
];

const STEPS: readonly Step[] = [
  // query values go, parameter names stay
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, (_match, head) => `${head}…`],
  [/\bBearer\s+[\w.~+/=-]+/gi, "Bearer <token>"],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, "<token>"],
  [/\bORV2\.[\w.-]+/g, "<token>"],
  [/\bORV-[A-Z0-9]{4}(?:-[A-Z0-9]{4}){2,}\b/g, "<kunci>"],
  [/\b[A-Fa-f0-9]{32,}\b/g, "<token>"],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, "<token>"],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, "~"],
  [/\/(?:Users|home)\/[^/\s]+/g, "~"],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, "<berkas>"],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, "<email>"],
  [/"[^"\n]{1,200}"/g, '"…"'],
  [/“[^”\n]{1,200}”/g, "“…”"],
  // a quoted identifier or key has no white space and stays
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, "'…'"],
  [/\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Komplek|Kompleks)\b\.?\s+[^,;\n"()]{1,80}/g, "<alamat>"],
  // document numbers are matched first so that their digit runs survive
  [
    /\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b|\+?\(?\d[\d\s()-]{7,}\d/g,
    (match, documentNumber) => (documentNumber === undefined ? "<angka>" : match),
  ],
];

export function redactForReport(text: string): string {
  let out = text;
  for (const [pattern, replacement] of STEPS) {
    out =
      typeof replacement === "string"
        ? out.replace(pattern, () => replacement)
        : out.replace(pattern, replacement);
  }
  return out;
}
