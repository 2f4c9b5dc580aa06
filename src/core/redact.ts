// Texts that leave the device in error and health reports pass through here, so
// secrets, personal data and device paths never reach the service while our own
// document numbers stay readable. The steps run in order; each sees the output
// of the one before. Every step runs in time linear in the text: the report call
// needs no login, so a crafted text must not be able to hold the device.

type Replacement = string | ((match: string, ...groups: Array<string | undefined>) => string);
type Step = readonly [pattern: RegExp, replacement: Replacement] | ((text: string) => string);

const WORD = /[A-Za-z0-9_]/;
const isWord = (ch: string | undefined): boolean => ch !== undefined && WORD.test(ch);
const isWordOrDash = (ch: string | undefined): boolean => ch === "-" || isWord(ch);

/** End of the run of `inRun` characters that starts at `from`. */
function runEnd(text: string, from: number, inRun: (ch: string | undefined) => boolean): number {
  let at = from;
  while (at < text.length && inRun(text[at])) at++;
  return at;
}

/**
 * Web tokens: "eyJ", a run of word characters and dashes, a dot, another, and an optional third
 * part. The first run ends where the run holding "eyJ" ends, so a start that fails rules out
 * every later start inside the same run.
 */
function replaceWebTokens(text: string): string {
  const starts = /\beyJ/g;
  let out = "";
  let copied = 0;
  for (let found = starts.exec(text); found !== null; found = starts.exec(text)) {
    const first = runEnd(text, found.index + 3, isWordOrDash);
    let end = -1;
    if (first > found.index + 3 && text[first] === ".") {
      const second = runEnd(text, first + 1, isWordOrDash);
      if (second > first + 1) {
        end = second;
        if (text[second] === ".") {
          const third = runEnd(text, second + 1, isWordOrDash);
          if (third > second + 1) end = third;
        }
      }
    }
    if (end < 0) {
      starts.lastIndex = first;
      continue;
    }
    out += `${text.slice(copied, found.index)}<token>`;
    copied = end;
    starts.lastIndex = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Long mixed runs: 40 or more of letters, digits, "_" and "-" with a digit and a letter. A run
 * can only match from its first word character (before it are dashes, with no word boundary
 * between them), so each whole run is looked at once.
 */
function longMixedRun(run: string): string {
  let first = 0;
  while (run[first] === "-") first++;
  if (run.length - first < 40 || !/\d/.test(run) || !/[A-Za-z]/.test(run)) return run;
  return `${run.slice(0, first)}<token>`;
}

const isLocalPart = (ch: string | undefined): boolean =>
  ch === "." || ch === "+" || ch === "-" || isWord(ch);
const isDomainTail = (ch: string | undefined): boolean => ch === "." || isWordOrDash(ch);

/**
 * E-mail addresses: the name part is the whole run of its characters before an "@" (none of
 * them is an "@"), so each "@" is tried once, from the start of that run.
 */
function replaceEmails(text: string): string {
  let out = "";
  let copied = 0;
  let from = 0;
  for (let at = text.indexOf("@", from); at >= 0; at = text.indexOf("@", from)) {
    let start = at;
    while (start > from && isLocalPart(text[start - 1])) start--;
    const label = runEnd(text, at + 1, isWordOrDash);
    const tail = label > at + 1 && text[label] === "." ? runEnd(text, label + 1, isDomainTail) : 0;
    if (start === at || tail <= label + 1) {
      from = at + 1;
      continue;
    }
    out += `${text.slice(copied, start)}<email>`;
    copied = tail;
    from = tail;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const DOCUMENT_NUMBER = String.raw`\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b`;
const keepDocumentNumber =
  (placeholder: string) =>
  (match: string, documentNumber: string | undefined): string =>
    documentNumber === undefined ? placeholder : match;

const STEPS: readonly Step[] = [
  // query values go, parameter names stay
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, (_match, head) => `${head}…`],
  [/\bBearer\s+[\w.~+/=-]+/gi, "Bearer <token>"],
  replaceWebTokens,
  [/\bORV2\.[\w.-]+/g, "<token>"],
  [/\bORV-[A-Z0-9]{4}(?:-[A-Z0-9]{4}){2,}\b/g, "<kunci>"],
  [/\b[A-Fa-f0-9]{32,}\b/g, "<token>"],
  [/[A-Za-z0-9_-]{40,}/g, longMixedRun],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, "~"],
  [/\/(?:Users|home)\/[^/\s]+/g, "~"],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, "<berkas>"],
  replaceEmails,
  [/"[^"\n]{1,200}"/g, '"…"'],
  [/“[^”\n]{1,200}”/g, "“…”"],
  // a quoted identifier or key has no white space and stays
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, "'…'"],
  [
    /\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Perumahan|Komplek|Kompleks|Blok|RT\/RW)\b\.?\s+[^,;\n"()]{1,80}/g,
    "<alamat>",
  ],
  // document numbers are matched first so that their digit runs survive
  [
    new RegExp(`${DOCUMENT_NUMBER}|\\+?\\(?\\d[\\d\\s()-]{7,}\\d`, "g"),
    keepDocumentNumber("<angka>"),
  ],
  // what the steps above leave of secrets people type: short PINs and codes
  [
    /\b(PIN|kode|OTP|sandi)\b([\s:=#-]{0,3})\d{4,8}(?!\d)/gi,
    (_match, word, gap) => `${word}${gap}<angka>`,
  ],
  // an eight-character code such as a join code; eight digits alone stay
  [
    new RegExp(`${DOCUMENT_NUMBER}|\\b(?=[A-Z0-9]{0,7}[A-Z])[A-Z0-9]{8}\\b`, "g"),
    keepDocumentNumber("<kode>"),
  ],
];

/** The lower-case words of 3 letters or more in the given names, as `redactForReport` takes them. */
export function nameWords(names: Iterable<string | null | undefined>): Set<string> {
  const words = new Set<string>();
  for (const name of names) {
    if (!name) continue;
    for (const word of name.toLowerCase().match(/\p{L}+/gu) ?? []) {
      if ([...word].length >= 3) words.add(word);
    }
  }
  return words;
}

function replaceNames(text: string, names: ReadonlySet<string>): string {
  if (names.size === 0) return text;
  return text.replace(/\p{L}+/gu, (word, offset: number) => {
    // the placeholders of the steps above stay what they are
    if (text[offset - 1] === "<" && text[offset + word.length] === ">") return word;
    return names.has(word.toLowerCase()) ? "<nama>" : word;
  });
}

/**
 * The text with secrets and personal data replaced by placeholders. `names` are the store's
 * people (customers, staff) as `nameWords` gives them; each of those words becomes "<nama>".
 */
export function redactForReport(text: string, names?: ReadonlySet<string>): string {
  let out = text;
  for (const step of STEPS) {
    if (typeof step === "function") {
      out = step(out);
      continue;
    }
    const [pattern, replacement] = step;
    out =
      typeof replacement === "string"
        ? out.replace(pattern, () => replacement)
        : out.replace(pattern, replacement);
  }
  return names === undefined ? out : replaceNames(out, names);
}
