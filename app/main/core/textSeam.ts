// Seam between the main process's frame and its text tables. The texts module
// fills it when it loads (`fillTextSeam`); until then lookups give the key
// itself and the text language is unknown, so nothing that asks for a text fails.
export interface MainTextSource {
  /** The main process's current text language ("zh-CN", "en", "zh-TW"). */
  language(): string;
  /** The text of a key of the main-process table, its placeholders filled from `args`. */
  text(key: string, ...args: (string | number)[]): string;
}

const unfilled: MainTextSource = {
  language: () => '',
  text: (key) => key,
};

let source: MainTextSource = unfilled;

export function fillTextSeam(filled: MainTextSource): void {
  source = filled;
}

export function textLanguage(): string {
  return source.language();
}

export function mainText(key: string, ...args: (string | number)[]): string {
  return source.text(key, ...args);
}
