/*
 * Draws the rating card and hands its taps to an AppRate controller, which holds the chosen stars
 * and closes the dialog. A changed rating comes back through useRebuild, which renders the card
 * again.
 */
import "./app_rate.css";
import { useState } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { AppRate, MAX_STARS } from "./app_rate.ts";

/**
 * Indexes 0 to 4 become stars 1 to 5. With a rating of 3, stars 1, 2 and 3 are lit, since n <=
 * rating.
 */
const STARS = Array.from({ length: MAX_STARS }, (_, i) => i + 1);

/** The rating card: five stars, one lit to begin with, "Submit" and "later". */
export function AppRateView() {
  const entry = useRouteEntry();
  // The initialiser runs on the first render alone, so the rating survives rebuilds; a new
  // controller per render would start at one star again.
  const [rate] = useState(() => new AppRate(entry.id));
  useRebuild(rate);
  return (
    <div className="rate-card" role="alertdialog" aria-label={tr("Rate us")} data-testid="app-rate">
      <h2 className="rate-title">{tr("Rate us")}</h2>
      <p className="rate-text">{tr("Do you like our app? Please rate us with 5 stars.")}</p>
      <div className="rate-stars">
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={n <= rate.rating}
            aria-label={`${n} stars`}
            className={`rate-star${n <= rate.rating ? " rate-star-lit" : ""}`}
            onClick={WidgetExtension.onTap(() => rate.setRating(n))}
          >
            <img
              src={n <= rate.rating ? "assets/image/cloud_star_ck.png" : "assets/image/cloud_star_df.png"}
              alt=""
              draggable={false}
            />
          </button>
        ))}
      </div>
      <button
        type="button"
        className="pill-button rate-submit"
        onClick={WidgetExtension.onTap(() => rate.rateSubmit())}
      >
        {tr("Submit")}
      </button>
      <button type="button" className="rate-later" onClick={WidgetExtension.onTap(() => rate.close())}>
        {tr("later")}
      </button>
    </div>
  );
}
