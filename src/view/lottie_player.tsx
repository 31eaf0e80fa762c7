import type { AnimationItem } from "lottie-web";
import { useEffect, useRef } from "react";
import { useRouteCovered } from "../ui/route_scope.tsx";

/**
 * A looping vector animation from an asset path. The player (lottie-web's light SVG build)
 * loads with the first animation shown, not with the app. It plays only while it can be seen:
 * a page covered by another (the home tab under a chat) or scrolled away would otherwise go
 * on drawing frames on the page's one thread, which every tap then waits behind.
 * `data-playing` tells whether it plays.
 */
export function LottiePlayer({ path, className }: { path: string; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A covered page is kept laid out, only unseen, so the observer of intersections alone
  // cannot tell; the navigator says so.
  const covered = useRouteCovered();
  const coveredNow = useRef(covered);
  const follow = useRef(() => {});
  useEffect(() => {
    coveredNow.current = covered;
    follow.current();
  }, [covered]);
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
        // Seen: on screen, and its page not covered by another.
        let onScreen = typeof IntersectionObserver === "undefined";
        const apply = () => {
          const seen = onScreen && !coveredNow.current;
          if (seen) playing.play();
          else playing.pause();
          element.dataset.playing = String(seen);
        };
        follow.current = apply;
        const intersections = onScreen
          ? null
          : new IntersectionObserver((entries) => {
              onScreen = entries.some((e) => e.isIntersecting);
              apply();
            });
        intersections?.observe(element);
        stop = () => {
          intersections?.disconnect();
          follow.current = () => {};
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
