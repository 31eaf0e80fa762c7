import { describe, expect, it } from "vitest";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { dialog_view } from "./dialog_view.ts";

// The compiler checks every overlay's props against its view: each `@ts-expect-error` below
// is a push the type check must refuse (the type check fails when one of them compiles).
// The pushes are never run; they only have to be compiled.

const Card = (_: { title: string; count: number }) => null;
const Plain = () => null;
const Banner = (_: { text: string; toastId: number }) => null;

function pushes(): void {
  void nav.dialog(Card, { props: { title: "a", count: 1 }, barrierDismissible: false });
  // @ts-expect-error a missing prop
  void nav.dialog(Card, { props: { title: "a" } });
  // @ts-expect-error props are required when the view needs some
  void nav.bottomSheet(Card);
  // @ts-expect-error a prop of the wrong type
  void nav.bottomSheet(Card, { props: { title: "a", count: "1" } });
  void nav.to(Plain);
  // @ts-expect-error a prop the view does not take
  void nav.to(Card, { props: { title: "a", count: 1, extra: true } });
  toastLayer.showCustom(Banner, { props: { text: "hello" } });
  // @ts-expect-error the toast's id is the layer's to give
  toastLayer.showCustom(Banner, { props: {} });
  dialog_view.simpleDialog({ view: Card, props: { title: "a", count: 1 } });
  dialog_view.simpleDialog({ view: Plain });
  // @ts-expect-error the content's props are the view's
  dialog_view.simpleDialog({ view: Card, props: { title: "a" } });
  // @ts-expect-error props are required when the view needs some
  dialog_view.simpleDialog({ view: Card });
}

describe("typed overlays", () => {
  it("are checked by the compiler (see the refused pushes above)", () => {
    expect(typeof pushes).toBe("function");
  });
});
