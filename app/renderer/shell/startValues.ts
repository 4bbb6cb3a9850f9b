// The page's start values from its process arguments: "--language=" with the
// language and the text namespace joined by an underscore.
const LANGUAGE_SWITCH = /^--language=([\w-]+_[\w-]+)$/i;
const LANGUAGE_CLASSES = ['i18n-en', 'i18n-zh-CN', 'i18n-zh-TW'];

export interface StartValues {
  language: string;
  namespace: string;
  /** Whether an argument named them; the body gets a language class only then. */
  fromSwitch: boolean;
}

export const DEFAULT_START_VALUES: StartValues = { language: 'zh-CN', namespace: 'enterprise', fromSwitch: false };

/** The first argument that is a language switch; its value is split at its last underscore. */
export function readStartValues(argv: readonly string[]): StartValues {
  for (const argument of argv) {
    const value = LANGUAGE_SWITCH.exec(argument)?.[1];
    if (!value) continue;
    const cut = value.lastIndexOf('_');
    return { language: value.slice(0, cut), namespace: value.slice(cut + 1), fromSwitch: true };
  }
  return DEFAULT_START_VALUES;
}

/** Style sheets lay English labels wider by the body's language class. */
export function applyLanguageClass(body: HTMLElement, values: StartValues): void {
  if (!values.fromSwitch) return;
  body.classList.remove(...LANGUAGE_CLASSES);
  body.classList.add(`i18n-${values.language}`);
}
