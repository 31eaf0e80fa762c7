import type { CSSProperties } from "react";
import type { Length } from "./load_image.tsx";

export type TextOverflow = "clip" | "ellipsis" | "visible";

export interface SimpleTextProps {
  text: string;
  color: string;
  fontSize: Length;
  /** Default regular (400). */
  customFontWeight?: number;
  maxLines?: number;
  overflow?: TextOverflow;
  className?: string;
}

/** A plain text in one colour, size and weight, with an optional line limit. */
export function SimpleText(props: SimpleTextProps) {
  const { maxLines, overflow } = props;
  const style: CSSProperties = {
    color: props.color,
    fontSize: props.fontSize,
    fontWeight: props.customFontWeight ?? 400,
    textDecoration: "none",
    margin: 0,
  };
  if (maxLines === 1) {
    style.display = "block";
    style.whiteSpace = "nowrap";
    style.overflow = overflow === "visible" ? "visible" : "hidden";
    style.textOverflow = overflow === "ellipsis" ? "ellipsis" : "clip";
  } else if (maxLines !== undefined) {
    style.display = "-webkit-box";
    style.WebkitBoxOrient = "vertical";
    style.WebkitLineClamp = maxLines;
    style.overflow = overflow === "visible" ? "visible" : "hidden";
    style.textOverflow = overflow === "ellipsis" ? "ellipsis" : "clip";
  }
  return (
    <span className={props.className} style={style}>
      {props.text}
    </span>
  );
}
