import type { Page } from 'playwright-core';

/** One piece of text as it shows: where its glyphs lie and what it says. */
export interface ShownText {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the layout check found on one screen. */
export interface TextLayout {
  /** Every piece of text that shows, top to bottom. */
  shown: ShownText[];
  /** "a" overlaps "b", and "c" is cut: each a sentence naming the texts. */
  faults: string[];
}

/**
 * Checks the text on screen as a person sees it: every text that shows (not covered by an
 * overlay or another screen, not scrolled out of sight) must lie wholly within the window and within every box that
 * clips it, and no two may overlap. Text is measured by its glyphs' boxes, not by its elements',
 * so a wide block with a short label does not count as overlapping its neighbour.
 */
export function textLayout(page: Page): Promise<TextLayout> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const SLACK = 1;
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    /** The parent the node is laid out in: through slots and out of shadow roots. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - SLACK &&
      a.top >= b.top - SLACK &&
      a.right <= b.right + SLACK &&
      a.bottom <= b.bottom + SLACK;
    const apart = (a: Box, b: Box) =>
      a.right <= b.left + SLACK ||
      b.right <= a.left + SLACK ||
      a.bottom <= b.top + SLACK ||
      b.bottom <= a.top + SLACK;
    /** The element on top at a point, looked for through shadow roots. */
    const topAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (node: Element | null, ancestor: Element): boolean => {
      for (let n: Element | null = node; n; n = parentOf(n)) if (n === ancestor) return true;
      return false;
    };

    const OVERLAYS =
      'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-toast, ion-backdrop';
    /** The screen an element belongs to: its nearest page. */
    const screenOf = (el: Element): Element | null => {
      for (let n: Element | null = el; n; n = parentOf(n)) if (n.matches('.ion-page')) return n;
      return null;
    };
    /**
     * Under an overlay that `owner` is not part of (a sheet, a dialog, a toast, their backdrop),
     * or under another screen (one pushed over it, sliding in).
     */
    const covered = (hit: Element | null, owner: Element): boolean => {
      if (!hit || within(hit, owner)) return false;
      for (let n: Element | null = hit; n; n = parentOf(n)) {
        if (n.matches(OVERLAYS)) return !within(owner, n);
      }
      return screenOf(hit) !== screenOf(owner);
    };
    const shown: (Box & { text: string })[] = [];
    const faults: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        const owner = parentOf(node);
        if (!text || !owner || owner.closest('style, script, title, head')) continue;
        const style = getComputedStyle(owner);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        // The area it may show in: the window, narrowed by every ancestor that clips.
        let clip = view;
        let scrolled = view;
        let hidden = false;
        for (let a: Element | null = owner; a; a = parentOf(a)) {
          const s = getComputedStyle(a);
          if (s.display === 'none' || Number(s.opacity) === 0) hidden = true;
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          const edge = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
          if (/auto|scroll/.test(s.overflowX + s.overflowY)) scrolled = meet(scrolled, edge);
          else clip = meet(clip, edge);
        }
        if (hidden) continue;
        const area = meet(clip, scrolled);
        // Wholly out of sight (another slide, scrolled away): not shown.
        if (area.right <= area.left || area.bottom <= area.top || apart(box, area)) continue;
        // Partly scrolled out of its scroll box: shows once scrolled, so not a fault.
        if (!inside(box, scrolled)) continue;
        const cx = (Math.max(box.left, area.left) + Math.min(box.right, area.right)) / 2;
        const cy = (Math.max(box.top, area.top) + Math.min(box.bottom, area.bottom)) / 2;
        if (covered(topAt(cx, cy), owner)) continue;
        if (!inside(box, clip)) faults.push(`"${text}" is cut`);
        shown.push({ ...box, text });
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    shown.sort((a, b) => a.top - b.top || a.left - b.left);
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        if (!apart(shown[i], shown[j])) {
          faults.push(`"${shown[i].text}" overlaps "${shown[j].text}"`);
        }
      }
    }
    return {
      shown: shown.map((s) => ({
        text: s.text,
        x: Math.round(s.left),
        y: Math.round(s.top),
        width: Math.round(s.right - s.left),
        height: Math.round(s.bottom - s.top),
      })),
      faults,
    };
  });
}
