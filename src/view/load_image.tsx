import "./shared_views.css";
import { Component, type CSSProperties, type ReactNode, useRef, useState } from "react";
import { imageCache } from "./image_cache.ts";
import { PinchScale } from "./scale_gesture.ts";

/** The picture every network image shows while it loads and when it fails. */
export const DEFAULT_IMAGE = "assets/image/cloud_default_cover.png";

/** A CSS length: a number of CSS pixels, or a CSS text such as `w(40)`. */
export type Length = number | string;

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface LoadImageProps {
  url: string;
  borderColor?: string;
  borderWidth?: Length;
  defaultImg?: string;
  /** Shown while the image loads, instead of `defaultImg`. */
  defaultWidget?: ReactNode;
  fit?: ImageFit;
  height?: Length;
  /** Accepted for the callers that pass it; it changes nothing. */
  isFull?: boolean;
  radius?: Length;
  width?: Length;
  className?: string;
}

/** A view whose build fails shows its fallback instead. */
class Fallback extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

type Phase = "loading" | "loaded" | "failed";

function firstPhase(url: string): Phase {
  if (url === "") return "failed";
  return imageCache.has(url) ? "loaded" : "loading";
}

function NetworkImage(props: LoadImageProps) {
  const { url, width, height, fit = "cover", defaultImg = DEFAULT_IMAGE, radius = 0 } = props;
  const [phase, setPhase] = useState<Phase>(() => firstPhase(url));
  const size: CSSProperties = { width, height, objectFit: fit };
  const placeholder = (
    <img className="load-image-img" src={defaultImg} alt="" draggable={false} style={size} />
  );
  return (
    <span className={`load-image${props.className ? ` ${props.className}` : ""}`} style={{ width, height }}>
      {phase !== "failed" && (
        <img
          className={`load-image-img${phase === "loading" ? " load-image-pending" : ""}`}
          src={url}
          alt=""
          draggable={false}
          style={size}
          onLoad={(e) => {
            imageCache.add(url, e.currentTarget);
            setPhase("loaded");
          }}
          onError={() => setPhase("failed")}
        />
      )}
      {phase === "loading" && (props.defaultWidget ?? placeholder)}
      {phase === "failed" && placeholder}
      {props.borderWidth !== undefined && (
        <span
          className="load-image-border"
          style={{
            borderStyle: "solid",
            borderWidth: props.borderWidth,
            borderColor: props.borderColor,
            borderRadius: radius,
          }}
        />
      )}
    </span>
  );
}

/**
 * A network image through the image cache: `defaultWidget` (else `defaultImg`) while it
 * loads, `defaultImg` when it fails, and a border painted over it when `borderWidth` is
 * given. The image is not clipped to the radius; only the fallback of a failed build is.
 */
export function LoadImage(props: LoadImageProps) {
  const { width, height, fit = "cover", defaultImg = DEFAULT_IMAGE, radius = 0 } = props;
  const fallback = (
    <img
      src={defaultImg}
      alt=""
      draggable={false}
      style={{ width, height, objectFit: fit, borderRadius: radius }}
    />
  );
  return (
    <Fallback fallback={fallback}>
      {/* A new address starts over from its own placeholder. */}
      <NetworkImage key={props.url} {...props} />
    </Fallback>
  );
}

function distance(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function ScaleImageBody({ url }: { url: string }) {
  const pinch = useRef(new PinchScale());
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const [view, setView] = useState({ scale: 1, settling: false });
  const track = (e: React.PointerEvent) => pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  const release = (e: React.PointerEvent) => {
    const wasPinching = pointers.current.size >= 2;
    pointers.current.delete(e.pointerId);
    if (wasPinching && pointers.current.size < 2) setView({ scale: pinch.current.end(), settling: true });
  };
  return (
    <div
      className="scale-image"
      data-testid="scale-image"
      onPointerDown={(e) => {
        track(e);
        if (pointers.current.size === 2) pinch.current.begin(distance(pointers.current));
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        track(e);
        if (pointers.current.size >= 2)
          setView({ scale: pinch.current.move(distance(pointers.current)), settling: false });
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <div
        className={`scale-image-body${view.settling ? " scale-image-settling" : ""}`}
        style={{ transform: `scale(${view.scale})` }}
      >
        <LoadImage url={url} width="100%" height="100%" fit="cover" />
      </div>
    </div>
  );
}

/**
 * The zoomable image of the big-image viewer: centred at scale 1, a pinch scales it
 * between 0.7 and 3.5, and it settles back within 0.9 to 3.0 when the fingers lift.
 */
export function LoadScaleImage({ url }: { url: string }) {
  const fallback = <img className="scale-image-fallback" src={DEFAULT_IMAGE} alt="" draggable={false} />;
  return (
    <Fallback fallback={fallback}>
      <ScaleImageBody url={url} />
    </Fallback>
  );
}
