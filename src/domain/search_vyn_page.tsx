/*
 * Draws a search page with a text box above a body that switches between hot characters, results
 * and a "nothing found" picture. The box writes typed text to the controller and starts a search
 * on submit; the controller's state then decides which body appears. Only the page component
 * subscribes to the controller, and its rebuild renders the box and the body again. Tapping a row
 * in either list goes through the same controller action.
 */
import "./search_page.css";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { CharacterRow } from "./character_row.tsx";
import { characterIntro } from "./del/detail_page_start.ts";
import { SearchPageController } from "./find/search_page_controller.ts";
import { SearchState } from "./find/search_state.ts";

/**
 * A real form, so that the keyboard's search key arrives as a submit event. The text and the clear
 * button's visibility both come from the controller, which makes the input a controlled one:
 * editInputChange has to update the text for typing to show.
 */
function SearchBox({ controller }: { controller: SearchPageController }) {
  const { text, showClear } = controller.state;
  return (
    <form
      className="search-box"
      onSubmit={(e) => {
        // The keyboard's search key: typing and searching are not network-guarded.
        e.preventDefault();
        // The default submit is cancelled first, since it would reload the page. The returned
        // promise is deliberately not awaited; results arrive through the controller's state.
        void controller.search();
      }}
    >
      <img className="search-box-icon" src="assets/image/cloud_search_icon.png" alt="" draggable={false} />
      <input
        className="search-input"
        type="search"
        enterKeyHint="search"
        placeholder={tr("Search")}
        aria-label={tr("Search")}
        autoComplete="off"
        value={text}
        onChange={(e) => controller.editInputChange(e.currentTarget.value)}
      />
      {showClear && (
        <button
          type="button"
          className="search-clear"
          aria-label="Clear"
          onClick={WidgetExtension.onTap(() => controller.clearTap())}
        >
          <img src="assets/image/cloud_search_clear.png" alt="" draggable={false} />
        </button>
      )}
    </form>
  );
}

/**
 * Takes a ready callback instead of the controller. A character without a profile still gets a
 * row, with an empty picture address and an empty name.
 */
function HotRow({ character, onTap }: { character: Anchors; onTap: () => void }) {
  return (
    <button
      type="button"
      className="search-hot-row"
      data-testid="hot-row"
      onClick={WidgetExtension.onTap(onTap)}
    >
      <span className="search-hot-avatar">
        <LoadImage url={character.profile?.head ?? ""} width="100%" height="100%" />
      </span>
      <span className="search-row-text">
        <span className="search-hot-name">{character.profile?.nickname ?? ""}</span>
        <span className="search-row-intro">{characterIntro(character.profile?.mood)}</span>
      </span>
    </button>
  );
}

/**
 * Chooses the body in a fixed order: hot list, empty result, results. It does not subscribe by
 * itself and relies on the page rendering it again.
 */
function Body({ controller }: { controller: SearchPageController }) {
  const { isSearched, hotList, searchList } = controller.state;
  // Tested before the result list, because that list is also empty before any search. Checking the
  // length first would show "nothing found" on a freshly opened page.
  if (!isSearched) {
    return (
      <section className="search-hot" data-testid="search-hot">
        <img className="search-hot-bg" src="assets/image/cloud_top_hot_bg.png" alt="" draggable={false} />
        <h2 className="search-hot-title">{tr("Top hot")}</h2>
        <div className="search-hot-rows">
          {hotList.map((character, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: at most three rows, by position
            <HotRow key={i} character={character} onTap={() => controller.openRow(character)} />
          ))}
        </div>
      </section>
    );
  }
  // Reached only once isSearched is set, so an empty list here means a search without matches.
  if (searchList.length === 0) {
    return (
      <div className="search-empty" data-testid="search-no-data">
        <img src="assets/image/cloud_search_no_data.png" alt="Nothing found" draggable={false} />
      </div>
    );
  }
  // Rows are keyed by position, so a new search reuses the row components already in place. Any
  // state held inside a row would carry over to a different character.
  return (
    <div className="search-results" data-testid="search-results">
      {searchList.map((character, i) => (
        <CharacterRow
          // biome-ignore lint/suspicious/noArrayIndexKey: one search's rows never move
          key={i}
          character={character}
          kind="result"
          testId="search-result"
          onTap={() => controller.openRow(character)}
        />
      ))}
    </div>
  );
}

/** Finds characters by a keyword; three hot characters until the first search completes. */
export default function SearchVynPage() {
  const controller = usePageController(
    SearchPageController,
    () => new SearchPageController(new SearchState()),
  );
  // This one subscription serves the whole page; the box and the body read the controller's state
  // during the render it causes.
  useRebuild(controller);
  return (
    <div className="page search-page" data-testid="search-page">
      <div className="search-top">
        <SearchBox controller={controller} />
        <button type="button" className="search-cancel" onClick={WidgetExtension.onTap(() => nav.back())}>
          {tr("cancel")}
        </button>
      </div>
      <Body controller={controller} />
    </div>
  );
}
