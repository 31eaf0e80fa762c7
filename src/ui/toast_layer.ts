// Type-only: the layer runs in Node without React, while the compiler checks each banner's props.
import type { ComponentType } from "react";

export interface TextToast {
  readonly id: number;
  readonly text: string;
}

/** A toast drawn by a view of its own (the new-message banner). */
export interface CustomToast {
  readonly id: number;
  // biome-ignore lint/suspicious/noExplicitAny: the layer holds banners of every props type; `showCustom` checks each
  readonly component: ComponentType<any>;
  readonly props?: object;
  /** Where it stands: at the top of the screen or in the lower middle. */
  readonly align: "top" | "center" | "bottom";
}

export interface LoadingState {
  readonly clickClose: boolean;
}

export interface ToastSnapshot {
  readonly toasts: readonly TextToast[];
  readonly custom: readonly CustomToast[];
  readonly loading: LoadingState | null;
}

export const TOAST_DURATION_MS = 2000;

/**
 * The layer drawn above every route: text toasts, custom toasts and the loading overlay.
 * Toasts stack instead of replacing one another and each closes on its own timer;
 * one close-all ends everything at once.
 */
export class ToastLayer {
  private snapshot: ToastSnapshot = { toasts: [], custom: [], loading: null };
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get state(): ToastSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  showToast(text: string, durationMs = TOAST_DURATION_MS): number {
    const id = this.nextId++;
    this.set({ ...this.snapshot, toasts: [...this.snapshot.toasts, { id, text }] });
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), durationMs),
    );
    return id;
  }

  /** Shows a banner drawn by its own view, which also receives the toast's id (to close itself). */
  showCustom<P extends { toastId?: number }>(
    component: ComponentType<P>,
    opts: { props: NoInfer<Omit<P, "toastId">>; durationMs?: number; align?: CustomToast["align"] },
  ): number {
    const id = this.nextId++;
    const toast: CustomToast = { id, component, props: opts.props, align: opts.align ?? "top" };
    this.set({ ...this.snapshot, custom: [...this.snapshot.custom, toast] });
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), opts.durationMs ?? TOAST_DURATION_MS),
    );
    return id;
  }

  /** Closes one toast or custom toast. */
  dismiss(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    const toasts = this.snapshot.toasts.filter((t) => t.id !== id);
    const custom = this.snapshot.custom.filter((t) => t.id !== id);
    if (toasts.length === this.snapshot.toasts.length && custom.length === this.snapshot.custom.length)
      return;
    this.set({ ...this.snapshot, toasts, custom });
  }

  showLoading(clickClose = true): void {
    this.set({ ...this.snapshot, loading: { clickClose } });
  }

  /** A tap on the overlay: it closes unless its caller asked otherwise. */
  tapLoading(): void {
    if (this.snapshot.loading?.clickClose) this.set({ ...this.snapshot, loading: null });
  }

  closeLoading(): void {
    if (this.snapshot.loading) this.set({ ...this.snapshot, loading: null });
  }

  /** Closes every toast, custom toast and the loading overlay at once. */
  closeAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const s = this.snapshot;
    if (!s.toasts.length && !s.custom.length && !s.loading) return;
    this.set({ toasts: [], custom: [], loading: null });
  }

  private set(next: ToastSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastLayer = new ToastLayer();
