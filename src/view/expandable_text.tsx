import "./expandable_text.css";
import { useLayoutEffect, useRef, useState } from "react";
import { guardedTap } from "../ui/tap_guard.ts";

/**
 * A text collapsed to a number of lines, with a link that opens it and one that closes it
 * again; the links show only when the text is longer than those lines. Like every tap of
 * the app, the links do nothing but say so while the network is unavailable.
 */
export function ExpandableText({
  text,
  maxLines,
  expandText,
  collapseText,
  className,
}: {
  text: string;
  maxLines: number;
  expandText: string;
  collapseText: string;
  className?: string;
}) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const body = useRef<HTMLSpanElement>(null);
  // Measured collapsed: a new text starts collapsed again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the measure
  useLayoutEffect(() => {
    setExpanded(false);
    const element = body.current;
    if (element === null) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span className={`expandable-text${className ? ` ${className}` : ""}`}>
      <span
        ref={body}
        className="expandable-text-body"
        style={expanded ? undefined : { WebkitLineClamp: maxLines, lineClamp: maxLines }}
        data-expanded={expanded}
      >
        {text}
      </span>
      {(overflows || expanded) && (
        <button
          type="button"
          className="expandable-text-link"
          onClick={guardedTap(() => setExpanded(!expanded))}
        >
          {expanded ? collapseText : expandText}
        </button>
      )}
    </span>
  );
}
