/*
 * Draws the profile form over a single controller. Values are read from the controller's state,
 * and edits go back through setField, selectGenderTap and openImage, so the view keeps no copy of
 * its own. LongField and ShortField take their limits, titles and keyboard from EDIT_FIELDS, which
 * leaves the page to decide only the layout. The save button calls clickSave without passing
 * values, as the controller already holds them.
 */
import "./edit_profile.css";
import { useEffect } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { w } from "../ui/design_units.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { SubPageHeader } from "../view/sub_page_header.tsx";
import {
  EDIT_FIELDS,
  type EditField,
  EditProfileController,
  fieldCounter,
  GENDERS,
} from "./mine/edit_profile_controller.ts";
import { EditProfileState, type EditTextKey } from "./mine/edit_profile_state.ts";

/**
 * The texts at the foot of the form, in display order. The nickname also uses LongField but is
 * placed by hand above the gender box, so it is not listed here.
 */
const LONG_FIELDS: readonly EditTextKey[] = [
  "hobbyInput",
  "favoriteFoodsInput",
  "userCharacterInput",
  "wishPartnerInput",
];

/** Done on a one-line field closes the keyboard. */
function doneOnEnter(e: React.KeyboardEvent<HTMLInputElement>): void {
  // Losing focus is what closes the keyboard. Nothing needs to be stored at this point, because
  // onChange has already passed each change to setField.
  if (e.key === "Enter") e.currentTarget.blur();
}

/**
 * A title and counter above a full-width box. The number of lines in the field's description picks
 * the element: 1 gives an input that Enter closes, while a larger number gives a textarea of that
 * many rows, without the Enter handler so that the key can still break the line.
 */
function LongField({ field, controller }: { field: EditField; controller: EditProfileController }) {
  const text = controller.state[field.key];
  const id = `edit-${field.key}`;
  // Shared by both elements so that limit, hint and value cannot drift apart. The value comes from
  // the controller, so a keystroke stays visible only if setField stores it and the page is drawn
  // again. A null hint becomes undefined, which leaves the placeholder attribute out.
  const common = {
    id,
    value: text,
    maxLength: field.maxLength,
    placeholder: field.hint === null ? undefined : tr(field.hint),
    enterKeyHint: "done" as const,
  };
  return (
    <div className="edit-long">
      <div className="edit-long-head">
        <label className="edit-title" htmlFor={id}>
          {tr(field.title)}
        </label>
        <span className="edit-counter" data-testid={`counter-${field.key}`}>
          {fieldCounter(field, text)}
        </span>
      </div>
      <div className="edit-box">
        {field.lines === 1 ? (
          <input
            {...common}
            type="text"
            onKeyDown={doneOnEnter}
            onChange={(e) => controller.setField(field.key, e.currentTarget.value)}
          />
        ) : (
          <textarea
            {...common}
            rows={field.lines}
            onChange={(e) => controller.setField(field.key, e.currentTarget.value)}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A compact box for a short fact, with an optional unit after the input; a null unit draws
 * nothing.
 */
function ShortField({ field, controller }: { field: EditField; controller: EditProfileController }) {
  const id = `edit-${field.key}`;
  // Digits only change the keyboard offered. The input stays of type text, for which maxLength
  // works, whereas browsers ignore it on number inputs; the value therefore reaches setField as a
  // string.
  const digits = field.keyboard === "digits";
  return (
    <div className="edit-short">
      <label className="edit-title" htmlFor={id}>
        {tr(field.title)}
      </label>
      <div className="edit-box edit-short-box">
        <input
          id={id}
          type="text"
          inputMode={digits ? "numeric" : "text"}
          pattern={digits ? "[0-9]*" : undefined}
          enterKeyHint="done"
          maxLength={field.maxLength}
          value={controller.state[field.key]}
          onKeyDown={doneOnEnter}
          onChange={(e) => controller.setField(field.key, e.currentTarget.value)}
        />
        {field.unit !== null && <span className="edit-unit">{field.unit}</span>}
        <img className="edit-short-arrow" src="assets/image/cloud_right_ic.png" alt="" draggable={false} />
      </div>
    </div>
  );
}

/** The profile editor: avatar, name, gender, four facts and four texts, saved together. */
export default function EditProfilePage() {
  const entry = useRouteEntry();
  const controller = usePageController(
    EditProfileController,
    () => new EditProfileController(new EditProfileState()),
    { disposeOnUnmount: true },
  );
  // What attachRoute returns is handed to React as the effect's cleanup, so it has to be a
  // function or undefined. The effect runs again if the controller or the entry id changes.
  useEffect(() => controller.attachRoute(entry.id), [controller, entry.id]);
  // The state is a plain object that React does not watch, so this subscription is what brings
  // changes made in the controller onto the screen.
  useRebuild(controller);
  const state = controller.state;
  return (
    <div className="page edit-profile-page" data-testid="edit-profile-page">
      <SubPageHeader title={tr("Edit profile")} />
      <div className="edit-scroll">
        <div className="edit-avatar-row">
          <span className="edit-avatar-title">{tr("Change avatar")}</span>
          <button
            className="edit-avatar"
            aria-label={tr("Change avatar")}
            data-testid="edit-avatar"
            onClick={WidgetExtension.onTap(() => void controller.openImage())}
          >
            <LoadImage url={state.head} width={w(56)} height={w(56)} radius="50%" />
          </button>
          <img className="edit-avatar-arrow" src="assets/image/cloud_right_ic.png" alt="" draggable={false} />
        </div>
        <p className="edit-note">
          <span>{tr("Let AI know you better and chat more intimately")}</span>
          <img src="assets/image/cloud_edit_tip_ic.png" alt="" draggable={false} />
        </p>
        <LongField field={EDIT_FIELDS.nicknameInput} controller={controller} />
        <div className="edit-gender">
          <span className="edit-title">{tr("Gender")}</span>
          <fieldset className="edit-gender-box" aria-label={tr("Gender")}>
            {GENDERS.map((option) => {
              // Compared by value with the state, so a gender that matches none of the options
              // leaves them all unmarked.
              const chosen = option.value === state.gender;
              return (
                <button
                  key={option.value}
                  className={`edit-gender-option${chosen ? " edit-gender-chosen" : ""}`}
                  aria-pressed={chosen}
                  onClick={WidgetExtension.onTap(() => controller.selectGenderTap(option.value))}
                >
                  <img
                    src={chosen ? "assets/image/cloud_gender_ck.png" : "assets/image/cloud_gender_df.png"}
                    alt=""
                    draggable={false}
                  />
                  <span>{tr(option.label)}</span>
                </button>
              );
            })}
          </fieldset>
        </div>
        <div className="edit-pair">
          <ShortField field={EDIT_FIELDS.heightInput} controller={controller} />
          <ShortField field={EDIT_FIELDS.weightInput} controller={controller} />
        </div>
        <div className="edit-pair">
          <ShortField field={EDIT_FIELDS.ageInput} controller={controller} />
          <ShortField field={EDIT_FIELDS.raceInput} controller={controller} />
        </div>
        {LONG_FIELDS.map((key) => (
          <LongField key={key} field={EDIT_FIELDS[key]} controller={controller} />
        ))}
      </div>
      <div className="edit-save-bar">
        <button
          className="pill-button edit-save"
          onClick={WidgetExtension.onTap(() => void controller.clickSave())}
        >
          {tr("Save")}
        </button>
      </div>
    </div>
  );
}
