import type { ReactElement } from 'react';

/** 'slide': the iOS-style page route; 'pop': the see-through route, shown and removed at once. */
export type RouteKind = 'slide' | 'pop';

/** A back rule returns true when it consumed the back press (the entry stays). */
export type BackRule = () => boolean;

export interface Entry {
  id: number;
  element: ReactElement;
  kind: RouteKind;
  /**
   * 'leaving' entries play their exit animation and then disappear; 'replaced' ones stay still
   * under the page that replaced the stack until it has slid in over them.
   */
  phase: 'entering' | 'shown' | 'leaving' | 'replaced';
  resolve: (value: unknown) => void;
  backRule?: BackRule;
  /** Edge swipe back is offered on slide pages that do not intercept the back key. */
  swipeBack: boolean;
  /**
   * A see-through route whose page fills the screen all the same (the tab frame over the start
   * screen): the entries below are hidden instead of drawn under it.
   */
  opaque?: boolean;
}

export interface OpenOptions {
  /** See `Entry.opaque`; only for 'pop' routes (a slide page covers what is below once shown). */
  opaque?: boolean;
}

export interface Opened<T> {
  id: number;
  result: Promise<T | undefined>;
}

export const SLIDE_MS = 350;

/**
 * The one navigation stack of the app: pages and see-through routes alike. Every push returns a
 * promise of the page's result; back presses (Android key, browser back) go to the top entry's rule.
 */
export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  private exit: () => void = () => {};

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getEntries = (): readonly Entry[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.entries];
    this.listeners.forEach((fn) => fn());
  }

  /** Entries still on the stack (not leaving or replaced), bottom first. */
  live(): Entry[] {
    return this.entries.filter((e) => e.phase !== 'leaving' && e.phase !== 'replaced');
  }

  top(): Entry | undefined {
    const live = this.live();
    return live[live.length - 1];
  }

  open<T = unknown>(element: ReactElement, kind: RouteKind = 'slide', options: OpenOptions = {}): Opened<T> {
    const id = this.nextId++;
    let resolve!: (v: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (v: unknown) => void));
    this.entries.push({
      id,
      element,
      kind,
      phase: kind === 'slide' ? 'entering' : 'shown',
      resolve,
      swipeBack: true,
      opaque: options.opaque,
    });
    this.changed();
    if (kind === 'slide') setTimeout(() => this.setPhase(id, 'shown'), SLIDE_MS);
    return { id, result };
  }

  push<T = unknown>(
    element: ReactElement,
    kind: RouteKind = 'slide',
    options?: OpenOptions,
  ): Promise<T | undefined> {
    return this.open<T>(element, kind, options).result;
  }

  /**
   * Opens on behalf of the entry `origin` (0: none, e.g. the root). A screen that is gone never
   * navigates: once `origin` has closed or was replaced, nothing opens and the result is undefined,
   * so a late answer of a screen the user left cannot slide a page in over where they went.
   */
  openFrom<T = unknown>(
    origin: number,
    element: ReactElement,
    kind: RouteKind = 'slide',
    options?: OpenOptions,
  ): Opened<T> {
    if (origin !== 0 && !this.isOpen(origin)) return { id: 0, result: Promise.resolve(undefined) };
    return this.open<T>(element, kind, options);
  }

  /** Closes the top entry with an optional result. */
  pop(result?: unknown): void {
    const top = this.top();
    if (top) this.close(top.id, result);
  }

  /**
   * Closes one entry, wherever it stands. Returns false when it is already gone, so a late
   * "close my overlay" never takes the screen below with it.
   */
  close(id: number, result?: unknown): boolean {
    const entry = this.live().find((e) => e.id === id);
    if (!entry) return false;
    entry.resolve(result);
    if (entry.kind === 'slide') {
      entry.phase = 'leaving';
      this.changed();
      setTimeout(() => this.remove(id), SLIDE_MS);
    } else {
      this.remove(id);
    }
    return true;
  }

  isOpen(id: number): boolean {
    return this.live().some((e) => e.id === id);
  }

  /**
   * Replaces the whole stack with one page. A sliding page slides in over the old screen, which is
   * dropped once it is covered; the old entries are off the stack at once.
   */
  replaceAll(element: ReactElement, kind: RouteKind = 'slide'): void {
    const old = this.entries.filter((e) => e.phase !== 'replaced');
    // What stays to be slid over: the old screen as seen, down to its first opaque page, unless it
    // is the same screen again (one of each page id at a time).
    let from = old.length - 1;
    while (from > 0 && old[from].kind !== 'slide') from -= 1;
    const seen = new Set(
      kind === 'slide' ? old.slice(Math.max(0, from)).filter((e) => e.element.type !== element.type) : [],
    );
    this.entries = this.entries.filter((e) => seen.has(e));
    for (const e of old) {
      e.phase = 'replaced';
      e.resolve(undefined);
    }
    this.open(element, kind);
    if (seen.size > 0) {
      setTimeout(() => {
        this.entries = this.entries.filter((e) => !seen.has(e));
        this.changed();
      }, SLIDE_MS);
    }
  }

  /** What a back press on the bottom page without a back rule does (Android: end the app). */
  setExitHandler(fn: () => void): void {
    this.exit = fn;
  }

  /** A back press: the top entry's rule decides; without one the entry closes with no result. */
  back(): void {
    const top = this.top();
    if (!top) return;
    if (top.backRule && top.backRule()) return;
    // The bottom page never closes by the back key: the app is left, as the platform does.
    if (this.live().length <= 1) return this.exit();
    this.close(top.id);
  }

  setBackRule(id: number, rule: BackRule | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    entry.backRule = rule;
    entry.swipeBack = rule === undefined;
  }

  private setPhase(id: number, phase: Entry['phase']): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry && entry.phase === 'entering') {
      entry.phase = phase;
      this.changed();
    }
  }

  private remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.changed();
  }

  /** Tests start from an empty stack. */
  reset(): void {
    this.entries = [];
    this.changed();
  }
}

export const nav = new Navigator();
