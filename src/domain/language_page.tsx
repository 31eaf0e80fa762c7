/*
 * Draws a row for each entry of LANGUAGE_CHOICES and marks the one whose stored value equals what
 * the controller reports. A tap hands the choice and this page's route entry id to the controller.
 * The page keeps no selection of its own: the mark moves when the controller asks for a rebuild
 * and getLanguage is read again during that render.
 */
import "./language_page.css";
import { LANGUAGE_CHOICES } from "../strs/language.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { SubPageHeader } from "../view/sub_page_header.tsx";
import { LanguageController } from "./mine/language_controller.ts";
import { LanguagePageState } from "./mine/language_page_state.ts";

/** The nine interface languages under their own names, the current one marked. */
export default function LanguagePage() {
  const entry = useRouteEntry();
  const controller = usePageController(
    LanguageController,
    () => new LanguageController(new LanguagePageState()),
  );
  useRebuild(controller);
  const marked = controller.getLanguage();
  return (
    <div className="page sub-page language-page" data-testid="language-page">
      <SubPageHeader title={tr("Language")} onBack={() => nav.back()} />
      <ul className="language-rows">
        {LANGUAGE_CHOICES.map((choice) => {
          // Compared by stored value, not by the shown name; a reported language that matches no
          // choice leaves the whole list without a mark.
          const current = choice.storedValue === marked;
          return (
            <li key={choice.storedValue}>
              <button
                className="language-row"
                aria-pressed={current}
                onClick={WidgetExtension.onTap(() => void controller.chooseLanguage(choice, entry.id))}
              >
                <span className="language-name" lang={choice.languageCode}>
                  {choice.shownName}
                </span>
                {current && (
                  <img
                    className="language-mark"
                    src="assets/image/cloud_gender_ck.png"
                    alt=""
                    data-testid="language-mark"
                    draggable={false}
                  />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
