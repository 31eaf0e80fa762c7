import { deviceLocale } from "../../platform/device_locale.ts";
import { LANGUAGE_CHOICES, type LanguageChoice } from "../../strs/language.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { closeOwnPage } from "./close_own_page.ts";
import type { LanguagePageState } from "./language_page_state.ts";

const ENGLISH = "英语";

/**
 * The stored value the language page marks: the stored choice when there is one, else the
 * choice whose device code is the device's language, else English.
 */
export function markedLanguage(stored: string, deviceLanguageCode: string): string {
  if (stored !== "") return stored;
  return LANGUAGE_CHOICES.find((c) => c.languageCode === deviceLanguageCode)?.storedValue ?? ENGLISH;
}

/** The language page: the nine languages by their own names; the choice lives on the device only. */
export class LanguageController extends Controller {
  readonly state: LanguagePageState;

  constructor(state: LanguagePageState) {
    super();
    this.state = state;
  }

  /** The current choice as a stored value, read at every build. */
  getLanguage(): string {
    return markedLanguage(
      new SharedPreferencesUtil().getString("language"),
      deviceLocale().current().languageCode,
    );
  }

  /**
   * Stores the row's language and switches the texts to it, then closes the page: its own
   * page, and only while nothing stands over it (a second tap must not close the settings too).
   */
  async chooseLanguage(choice: LanguageChoice, entryId: number): Promise<void> {
    await util.updateLanguage(choice.storedValue);
    closeOwnPage(entryId, "language chosen");
  }
}
