import type { AnimationItem } from "lottie-web";
import { useEffect, useRef } from "react";

/**
 * A looping vector animation from an asset path. The player (lottie-web's light SVG build)
 * loads with the first animation shown, not with the app.
 */
export function LottiePlayer({ path, className }: { path: string; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let animation: AnimationItem | null = null;
    let gone = false;
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (gone || box.current === null) return;
        animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          path,
        });
      })
      .catch((e) => console.log(`lottie: the player did not load: ${String(e)}`));
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [path]);
  return <div ref={box} className={className} aria-hidden="true" />;
}
