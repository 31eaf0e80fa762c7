import type { AnimationItem } from "lottie-web";
import { useEffect, useRef } from "react";

/**
 * A looping vector animation from an asset path. The player (lottie-web's light SVG build)
 * loads with the first animation shown, not with the app. It plays only while it can be seen:
 * a page covered by another (the home tab under a chat) or scrolled away would otherwise go
 * on drawing frames on the page's one thread, which every tap then waits behind.
 * `data-playing` tells whether it plays.
 */
export function LottiePlayer({ path, className }: { path: string; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let animation: AnimationItem | null = null;
    let stop = () => {};
    let gone = false;
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        const element = box.current;
        if (gone || element === null) return;
        const playing = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          loop: true,
          autoplay: false,
          path,
        });
        animation = playing;
        // Seen: on screen, and its page not covered by another (a covered page is kept laid out,
        // only unseen, so the observer of intersections alone cannot tell).
        const page = element.closest(".nav-page");
        let onScreen = typeof IntersectionObserver === "undefined";
        const apply = () => {
          const seen = onScreen && !(page?.hasAttribute("hidden") ?? false);
          if (seen) playing.play();
          else playing.pause();
          element.dataset.playing = String(seen);
        };
        const watchers: { disconnect(): void }[] = [];
        if (!onScreen) {
          const intersections = new IntersectionObserver((entries) => {
            onScreen = entries.some((e) => e.isIntersecting);
            apply();
          });
          intersections.observe(element);
          watchers.push(intersections);
        }
        if (page !== null) {
          const covering = new MutationObserver(apply);
          covering.observe(page, { attributes: true, attributeFilter: ["hidden"] });
          watchers.push(covering);
        }
        stop = () => {
          for (const w of watchers) w.disconnect();
        };
        apply();
      })
      .catch((e) => console.log(`lottie: the player did not load: ${String(e)}`));
    return () => {
      gone = true;
      stop();
      animation?.destroy();
    };
  }, [path]);
  return <div ref={box} className={className} aria-hidden="true" />;
}
